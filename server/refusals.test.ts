/*
 * Runs two tables of requests against one platform: refusals that must come back as HTTP 200 with
 * a failure envelope, and errors that must keep their HTTP status. Set-up signs the teachers in
 * and looks up the record ids; the tables reach both through functions, because they are built
 * before the platform runs. Both go through the same request helper. A further test matches the
 * refusal table against the registered routes, so that its rows keep pointing at real endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from './testing';

/**
 * What a user of the app can meet in normal use (something gone meanwhile, a right by role or authorship, a
 * limit, a state) is answered with HTTP 200, the family's failure envelope and the reason to show; HTTP
 * errors stay for identity (401) and for what the app never sends.
 */
let p: RunningPlatform;
/**
 * Authorization values by account, filled during set-up and read when a request is built.
 */
const auth: Record<string, string> = {};
const ACCOUNTS = ['teacher01', 'teacher02', 'teacher03'];
/**
 * Ids of the records the cases name. They are looked up by name or order and not written as
 * numbers, so the cases do not depend on how the demo records are numbered.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  p = await startPlatform();
  // Signed in one after another, before a case runs; an account missing from ACCOUNTS would have
  // no token for its requests.
  for (const a of ACCOUNTS) auth[a] = await p.login(a);
  // Takes the id of the first row. When no row matches, `get` gives undefined and reading `id`
  // throws, so a renamed demo record fails the set-up at once instead of sending "undefined" in a
  // path.
  const one = (sql: string, ...args: unknown[]) => (p.ctx.db.prepare(sql).get(...args) as { id: number }).id;
  // This folder must hold something: one case tries to delete it and expects the refusal for a
  // folder that is not empty. Another tries to make it its own parent.
  ids.folder = one("SELECT id FROM library_folders WHERE folder_name = '教学资源'");
  // The target folder for the upload, move, share and edit cases. It has to exist, or those would
  // be refused for a missing folder instead of the reason they name.
  ids.leaf = one("SELECT id FROM library_folders WHERE folder_name = '教研活动'");
  // The file with the lowest id. The cases on another teacher's file need it to belong to someone
  // other than teacher01.
  ids.file = one('SELECT id FROM library_files ORDER BY id LIMIT 1');
  // The activity that teacher01 neither teaches nor runs, as the update and delete cases require.
  // The topic and achievement cases use it too, as an activity that exists.
  ids.ended = one("SELECT id FROM classroom_activities WHERE activities_name = '认识钟表'");
  // A folder and a file of organ 2101 are written straight into the database, so that a record of
  // another school exists to be asked for. The file's delete must answer 404, as if there were no
  // such id.
  const otherFolder = p.ctx.db
    .prepare(
      "INSERT INTO library_folders (organ_id, parent_id, folder_name, create_time) VALUES ('2101', 0, '他校', 0)",
    )
    .run().lastInsertRowid;
  // The driver types a new row's id as number or bigint; `Number` makes it fit the `ids` map.
  ids.otherSchoolFile = Number(
    p.ctx.db
      .prepare(
        `INSERT INTO library_files (organ_id, folder_id, file_name, origin_name, file_ext, file_size, permission,
           source, file_scope, creator, creator_name, create_time)
         VALUES ('2101', ?, '他校文件', 'x.pdf', 'pdf', '1', 1, 2, 2, '10002', '', 0)`,
      )
      .run(otherFolder).lastInsertRowid,
  );
});
afterAll(() => p.close());

/**
 * Names the envelope a route answers with: "code" has 0 for success, "status" has 1000. The check
 * after the request picks the field by it.
 */
type Family = 'code' | 'status';
/** A body that names seeded records is given as a function: the ids are read once the platform runs. */
type Case = [
  what: string,
  method: string,
  path: () => string,
  account: string,
  body: unknown,
  family: Family,
];
/**
 * Gives a plain body back as it is and calls one given as a function. That function may be async,
 * so the callers await the result.
 */
const bodyOf = (b: unknown) => (typeof b === 'function' ? (b as () => unknown)() : b);

/**
 * This prefix and the next begin with "/three-class-admin/", the start by which `refusalEnvelope`
 * picks the `status` envelope. Rows built on LIB expect `code`.
 */
const ACT = '/three-class-admin/admin/threeclass/teachingActivities';
const INTERACTION = '/three-class-admin/admin/threeclass/interaction';
const LIB = '/resource/v2/library';
/**
 * The class fields of an in-class upload, kept the same so that the activity id 999999 is what the
 * case is about. The class code case repeats 1001 and 301 with class 99999.
 */
const CLASS = { xxBjxxId: '30101', xxJbxxId: '1001', xxNjxxId: '301', assetsId: 'A-9001' };
/**
 * A complete folder form. The case that moves a folder below itself overrides the name with the
 * folder's present one and changes the parent, so the move is what gets refused.
 */
const folderForm = { parentId: 0, parentName: '根目录', folderName: '新文件夹', seq: 1, enabled: 1 };
/**
 * The key "x" belongs to no object uploaded in these tests, which is what the case on an object
 * never uploaded relies on.
 */
const fileForm = { fileName: '教案', originName: 'a.pdf', permission: 1, permissionList: [], wpsKey: 'x' };

/**
 * The id 999999 plays a record deleted meanwhile: the lookup finds nothing, just as after a
 * delete. The rows share one database, so a request that went through would change records that
 * later rows count on; a new row should name something that must be refused. The last column has
 * to match the family owning the path.
 */
const refusals: Case[] = [
  // The school library.
  [
    'the files of a folder deleted meanwhile',
    'POST',
    () => `${LIB}/app/file/list/page/1001`,
    'teacher01',
    { folderId: 999999 },
    'code',
  ],
  [
    'a new folder by a teacher who is no manager',
    'POST',
    () => `${LIB}/folder/1001`,
    'teacher01',
    folderForm,
    'code',
  ],
  [
    'an edit of a folder deleted meanwhile',
    'POST',
    () => `${LIB}/folder/1001/999999`,
    'teacher02',
    folderForm,
    'code',
  ],
  [
    'a folder moved below itself',
    'POST',
    () => `${LIB}/folder/1001/${ids.folder}`,
    'teacher02',
    () => ({ ...folderForm, folderName: '教学资源', parentId: ids.folder }),
    'code',
  ],
  [
    'the delete of a folder deleted meanwhile',
    'GET',
    () => `${LIB}/folder/999999/del`,
    'teacher02',
    undefined,
    'code',
  ],
  [
    'the delete of a folder that is not empty',
    'GET',
    () => `${LIB}/folder/${ids.folder}/del`,
    'teacher02',
    undefined,
    'code',
  ],
  ['an upload into the root', 'POST', () => `${LIB}/file/0/upload`, 'teacher01', fileForm, 'code'],
  [
    'an upload of an object the user never uploaded',
    'POST',
    () => `${LIB}/file/${ids.leaf}/upload`,
    'teacher01',
    fileForm,
    'code',
  ],
  [
    'a batch move by a teacher who is no manager',
    'POST',
    () => `${LIB}/file/${ids.leaf}/transferBatch`,
    'teacher01',
    () => [ids.file],
    'code',
  ],
  [
    'a share of a file not in the own preparation',
    'POST',
    () => `${LIB}/file/${ids.leaf}/share`,
    'teacher01',
    { ...fileForm, fileId: 'none' },
    'code',
  ],
  [
    'an offer to the platform of a file not in the own preparation',
    'POST',
    () => `${LIB}/file/share/none`,
    'teacher01',
    {},
    'code',
  ],
  [
    'an edit of a file deleted meanwhile',
    'POST',
    () => `${LIB}/file/${ids.leaf}/999999`,
    'teacher02',
    fileForm,
    'code',
  ],
  [
    'an edit of another teacher’s file',
    'POST',
    () => `${LIB}/file/${ids.leaf}/${ids.file}`,
    'teacher01',
    fileForm,
    'code',
  ],
  [
    'the delete of a file deleted meanwhile',
    'GET',
    () => `${LIB}/file/999999/del`,
    'teacher02',
    undefined,
    'code',
  ],
  [
    'the delete of another teacher’s file',
    'GET',
    () => `${LIB}/file/${ids.file}/del`,
    'teacher01',
    undefined,
    'code',
  ],
  [
    'a group by a teacher who is no manager',
    'POST',
    () => `${LIB}/group/1001`,
    'teacher01',
    { groupName: '组', memberList: [] },
    'code',
  ],
  [
    'a group name of 51 characters',
    'POST',
    () => `${LIB}/group/1001`,
    'teacher02',
    { groupName: '组'.repeat(51), memberList: [] },
    'code',
  ],
  [
    'an edit of a group deleted meanwhile',
    'POST',
    () => `${LIB}/group/1001/999999`,
    'teacher02',
    { groupName: '组', memberList: [] },
    'code',
  ],
  [
    'the delete of a group deleted meanwhile',
    'GET',
    () => `${LIB}/group/999999/del`,
    'teacher02',
    undefined,
    'code',
  ],
  ['an empty batch of managers', 'POST', () => `${LIB}/manager/1001/batch`, 'teacher02', [], 'code'],
  [
    'the delete of a manager entry removed meanwhile',
    'GET',
    () => `${LIB}/manager/999999/del`,
    'teacher02',
    undefined,
    'code',
  ],
  // The classroom administration.
  [
    'the detail of an activity deleted meanwhile',
    'GET',
    () => `${ACT}/queryActivitiesById?id=999999`,
    'teacher01',
    undefined,
    'status',
  ],
  [
    'the cover of a subject that is gone',
    'GET',
    () => `${ACT}/queryCoverUrlBySubject?subjectId=999`,
    'teacher03',
    undefined,
    'status',
  ],
  [
    'an activity by a teacher without the role',
    'POST',
    () => `${ACT}/add`,
    'teacher01',
    { schoolId: '1', gradeId: 'x' },
    'status',
  ],
  [
    'an update of an activity deleted meanwhile',
    'POST',
    () => `${ACT}/update`,
    'teacher03',
    { id: 999999 },
    'status',
  ],
  [
    'an update by a teacher who neither teaches nor runs it',
    'POST',
    () => `${ACT}/update`,
    'teacher01',
    () => ({ id: ids.ended }),
    'status',
  ],
  [
    'the delete of an activity deleted meanwhile',
    'GET',
    () => `${ACT}/delete?id=999999`,
    'teacher03',
    undefined,
    'status',
  ],
  [
    'the delete by a teacher who neither teaches nor runs it',
    'GET',
    () => `${ACT}/delete?id=${ids.ended}`,
    'teacher01',
    undefined,
    'status',
  ],
  [
    'the topics of an activity deleted meanwhile',
    'POST',
    () => `${INTERACTION}/list`,
    'teacher01',
    { activityId: 999999, type: 1 },
    'status',
  ],
  [
    'a post with a listed word',
    'POST',
    () => `${INTERACTION}/add`,
    'teacher01',
    () => ({ activityId: ids.ended, type: 1, content: '一起来赌博', fileList: [] }),
    'status',
  ],
  [
    'a reply to a topic deleted meanwhile',
    'POST',
    () => `${INTERACTION}/add`,
    'teacher01',
    () => ({ activityId: ids.ended, type: 1, interactionId: 999999, content: '好', fileList: [] }),
    'status',
  ],
  [
    'the delete of a topic deleted meanwhile',
    'DELETE',
    () => `${INTERACTION}/delete?id=999999`,
    'teacher01',
    undefined,
    'status',
  ],
  // The in-class capture.
  [
    'the achievements of an activity deleted meanwhile',
    'GET',
    () => '/suitangpai/app/v1/queryMyFiles?businessId=999999',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'the delete of an achievement deleted meanwhile',
    'POST',
    () => `/suitangpai/app/v1/deleteFilesByBusinessId?uid=10001&businessId=${ids.ended}`,
    'teacher01',
    [999999],
    'code',
  ],
  [
    'a class code of no class',
    'GET',
    () => '/suitangpai/app/v1/checkClassId?xxBjxxId=99999&xxJbxxId=1001&xxNjxxId=301',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'an in-class upload for an activity deleted meanwhile',
    'POST',
    () => '/suitangpai/app/v1/saveUploadFile',
    'teacher01',
    { ...CLASS, businessId: '999999', stpFileDtoList: [{}] },
    'code',
  ],
  [
    'a file upload for an activity deleted meanwhile',
    'POST',
    () => '/suitangpai/app/v1/saveBusinessUploadFile',
    'teacher01',
    { businessId: '999999', stpFileDtoList: [{}] },
    'code',
  ],
  // Articles, messages, feedback, preparation, teaching relations, account.
  [
    'an article withdrawn meanwhile',
    'GET',
    () => '/portal/client/v1/article/getArticleInfoById?id=999999',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'a notification that is gone',
    'GET',
    () => '/access-message/message/v1/web/portal/detail?id=999999',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'a help article that is gone',
    'GET',
    () => '/web/front/product/queryCommonProblemsById?id=999999&projectId=1',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'feedback of a kind that is gone',
    'POST',
    () => '/resource/v2/suggestion',
    'teacher01',
    { suggestType: 'none', text: '建议' },
    'code',
  ],
  [
    'a text too long for the word check',
    'POST',
    () => '/sensitive/v1/api/word/postContains',
    'teacher01',
    { text: 'a'.repeat(5001) },
    'code',
  ],
  [
    'a rename in a package that is gone',
    'POST',
    () => '/resource/v2/prepare/package/file/rename/none/f1',
    'teacher01',
    { fileName: 'a.pdf' },
    'code',
  ],
  [
    'a delete in a package that is gone',
    'POST',
    () => '/resource/v2/prepare/package/file/delete/none/f1',
    'teacher01',
    {},
    'code',
  ],
  [
    'a like of a resource that is gone',
    'GET',
    () => '/resource/v2/prepare/package/file/none/awesomeTimes?flag=true',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'a textbook that is gone',
    'GET',
    () => '/resource/v3/prepare/cachebook/none/10001',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'a relation that exists already',
    'GET',
    () => '/api/edu/ebmservice/teacher/addNewRelation?xxBjxxId=30101&rjxk=01&uid=10001',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'the delete of a relation deleted meanwhile',
    'GET',
    () => '/api/edu/ebmservice/teacher/deleteTeacherHasRelation?rkid=999999',
    'teacher01',
    undefined,
    'code',
  ],
  [
    'a phone number of the wrong form',
    'POST',
    () => '/api/edu/uc/eduUser/getUserExtCheckPhone',
    'teacher01',
    { phone: '123' },
    'code',
  ],
];

/** What the app never sends, and identity: these keep their HTTP status. */
const httpErrors: [
  what: string,
  method: string,
  path: () => string,
  account: string | null,
  body: unknown,
  status: number,
][] = [
  ['no token', 'POST', () => `${LIB}/app/file/list/page/1001`, null, { folderId: ids.leaf }, 401],
  ['no token for the classroom', 'GET', () => `${ACT}/delete?id=${ids.ended}`, null, undefined, 401],
  ['no token for an upload', 'POST', () => '/suitangpai/app/v1/saveBusinessUploadFile', null, {}, 401],
  ['another school’s library', 'GET', () => `${LIB}/folder/list/page/2001`, 'teacher01', undefined, 403],
  [
    'another school’s file',
    'GET',
    () => `${LIB}/file/${ids.otherSchoolFile}/del`,
    'teacher02',
    undefined,
    404,
  ],
  [
    'a folder id that is no id',
    'POST',
    () => `${LIB}/app/file/list/page/1001`,
    'teacher01',
    { folderId: 'x' },
    400,
  ],
  ['an activity id that is no id', 'GET', () => `${ACT}/delete?id=1%20OR%201`, 'teacher03', undefined, 400],
  [
    'a topic phase that does not exist',
    'POST',
    () => `${INTERACTION}/add`,
    'teacher01',
    () => ({ activityId: ids.ended, type: 4, content: '好' }),
    400,
  ],
  [
    'an activity moved to another central school',
    'POST',
    () => `${ACT}/update`,
    'teacher03',
    async () => {
      // Runs when the test awaits the body, after the set-up has filled `ids` and `auth`. It
      // starts from the record as the platform itself returns it, so the update is complete apart
      // from the change under test.
      const detail = await call('GET', `${ACT}/queryActivitiesById?id=${ids.ended}`, 'teacher03', undefined);
      const record = detail.body.data as Record<string, unknown>;
      // The changed school is what should bring the 400. The later `schoolId` replaces the one
      // spread from the record, and the class period is sent as text whatever type the detail gave
      // it.
      return { ...record, classPeriodId: String(record.classPeriodId), schoolId: '2' };
    },
    400,
  ],
  [
    'another user’s achievements',
    'POST',
    () => `/suitangpai/app/v1/deleteFilesByBusinessId?uid=10002&businessId=${ids.ended}`,
    'teacher01',
    [1],
    403,
  ],
  [
    'another user’s preparation',
    'GET',
    () => '/resource/v3/prepare/books/10002',
    'teacher01',
    undefined,
    403,
  ],
];

/**
 * Sends one request and gives back its status with the parsed body. It does not judge the status,
 * so both tables can use it, and so can the row that first has to read a record.
 */
async function call(method: string, path: string, account: string | null, body: unknown) {
  const headers: Record<string, string> = {};
  // An account of null sends no header at all, which is how the rows without a token are made.
  if (account) headers.Authorization = auth[account];
  // Set just for requests with a body: Fastify refuses an empty body that is announced as JSON, so
  // a GET with this header could fail before its route is tried.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed for error statuses too, so a reply that is not JSON fails the case here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('refusals a user can meet', () => {
  it.each(refusals)(
    '%s: HTTP 200, the family’s failure and a reason',
    async (_what, method, path, account, body, family) => {
      // The path and body functions are called now and not when the table is read, so they see the
      // ids from the set-up.
      const r = await call(method, path(), account, await bodyOf(body));
      expect(r.status).toBe(200);
      // The success value differs by family: 1000 in `status`, 0 in `code`. Comparing a `status`
      // reply with 0 would let a success pass as a refusal.
      if (family === 'status') expect(r.body.status).not.toBe(1000);
      else expect(r.body.code).not.toBe(0);
      // The app shows this text to the user, so an empty reason is as wrong as none.
      expect(typeof r.body.msg === 'string' && r.body.msg !== '').toBe(true);
    },
  );

  // Guards the table itself: a mistyped path or method should fail here by name and not be taken
  // for a refusal of the service.
  it('are made by registered routes', () => {
    // A parameter stands for one path segment: "/folder/:id/del" becomes "^/folder/[^/]+/del$",
    // which matches "/folder/999999/del" but not "/folder/1/2/del". The anchors keep a longer path
    // from matching a shorter pattern.
    const pattern = (url: string) => new RegExp(`^${url.replace(/:[^/]+/g, '[^/]+')}$`);
    const routes = p.ctx.routes.map((r) => ({ method: r.method, re: pattern(r.url) }));
    for (const [what, method, path] of refusals) {
      // Registered patterns hold no query, so "/delete?id=999999" is compared as "/delete".
      const bare = path().split('?')[0];
      // Method and path must match on the same route; `what` is the message, so a failure names
      // its row although the loop runs as one test.
      expect(
        routes.some((r) => r.method === method && r.re.test(bare)),
        what,
      ).toBe(true);
    }
  });
});

describe('identity and what the app never sends', () => {
  // The counterpart of the first table: 400 for malformed input, 401 for a missing token, 403 and
  // 404 for what belongs to another school or user. Turning one of these into a 200 refusal would
  // break the split the app relies on.
  it.each(httpErrors)('%s keeps its HTTP status', async (_what, method, path, account, body, status) => {
    // The body is awaited before the request goes out, since the row on the central school makes a
    // request of its own to build it.
    const r = await call(method, path(), account, await bodyOf(body));
    expect(r.status).toBe(status);
  });
});
