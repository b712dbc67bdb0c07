/*
 * Drives the school library over HTTP against one started platform and checks its answers: the
 * folder tree, who sees which file, the editing rights, uploads and shares from personal
 * preparation. Requests go through `send` under a logged-in account, while setup rows and
 * after-checks go straight to the platform's database. That database is shared by the whole run
 * and is not reset between tests, so order matters: later cases reuse objects and preparation
 * files stored earlier, and the exact listings near the top hold only until later tests add, move
 * or share files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. Tables given
 * to `it.each` must not touch it, which is why they hold functions or placeholders instead of
 * folder ids.
 */
let p: RunningPlatform;
/**
 * Filled once by the login loop and read by `send`. An account missing from that loop would be
 * sent with undefined instead of its login.
 */
const auth: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  for (const a of ['teacher01', 'teacher02', 'manager01', 'staff01', 'teacher31']) auth[a] = await p.login(a);
});
afterAll(() => p.close());

type Json = Record<string, unknown>;
/**
 * `data` is typed as present, but a refusal answers null there, so check `code` before reading
 * `list`.
 */
type Reply = { code: number; msg: string; data: Json & { list?: Json[] } };

/**
 * An HTTP error comes back as a value with its `status`, not as an exception, so a test that
 * expects success has to check the status or the `code` itself.
 */
const send = (method: string, path: string, account: string, body?: unknown) =>
  p.call<Reply>(method, path, auth[account], body);

const FOLDERS = '/resource/v2/library/folder/list/page/1001';
const FILES = '/resource/v2/library/app/file/list/page/1001';

/** Ids of the seeded folders by name. */
function folderId(name: string): number {
  // The lookup does not filter by school and takes the first match, so a name used here must be
  // unique in the table. An unknown name gives undefined, and reading `.id` then throws.
  return (
    p.ctx.db.prepare('SELECT id FROM library_folders WHERE folder_name = ?').get(name) as { id: number }
  ).id;
}

/**
 * The body claims uid 10002, the seeded library manager, whichever account asks. If the route
 * believed it, teacher01 would get the manager's list, so each use of this helper also checks that
 * the token decides. The names keep the server's order, newest first.
 */
async function fileNames(account: string, folder: number): Promise<string[]> {
  const r = await send('POST', FILES, account, { folderId: folder, uid: '10002', roles: ['2'] });
  expect(r.body.code).toBe(0);
  return (r.body.data.list ?? []).map((f) => String(f.fileName));
}

/** An HTTP error of that status (bad input, no right), or a refusal of the service with that reason. */
function expectRefused(r: { status: number; body: Reply }, expected: number | RegExp): void {
  // A number stands for an `HttpError`, judged by status alone. A pattern stands for a `Refusal`,
  // which arrives as an ordinary reply with `code` 1 and the reason in `msg`.
  if (typeof expected === 'number') expect(r.status).toBe(expected);
  else expect(r.body).toMatchObject({ code: 1, msg: expect.stringMatching(expected) });
}

/** An object in the store, uploaded by `uid` through the form the store gave them. */
function stored(key: string, uid = '10001', size = 5): void {
  // This row supplies the size the library records: the default of 5 comes back as `fileSize` '5',
  // whatever the form says. Replacing on conflict lets a test table store the same key again for
  // every case.
  p.ctx.db
    .prepare(
      'INSERT OR REPLACE INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run('qfsy-files', key, 'x', 'application/pdf', size, Date.now());
  // Ties the object to its uploader. With both rows present, the uid is what makes a key
  // acceptable to one teacher and refused to another.
  p.ctx.db
    .prepare('INSERT OR REPLACE INTO presigned_uploads (object_key, uid, created_at) VALUES (?, ?, ?)')
    .run(key, uid, Date.now());
}

/**
 * Several of these values are there to be ignored. The folder is taken from the URL and not from
 * `parentId`, the size from the stored object, and `path` is an unusable address that must not
 * come back. `extra` is spread last, so it overrides any default.
 */
function fileForm(parentId: number, key: string, extra: Json = {}): Json {
  return {
    parentId,
    parentName: 'x',
    fileScope: 2,
    fileName: '新上传的教案',
    fileExt: 'pdf',
    fileSize: 5,
    originName: 'plan.pdf',
    path: 'javascript:alert(1)',
    permission: 1,
    permissionList: [],
    wpsKey: key,
    schoolId: '1001',
    schoolName: '青帆实验学校',
    ...extra,
  };
}

describe('folders', () => {
  it('lists a level in the school order, the disabled ones to a manager without the enabled filter', async () => {
    // teacher02 is a library manager, so without the filter the disabled 往年归档 is listed too, in
    // last place by its `seq` of 4.
    const all = await send('GET', `${FOLDERS}?parentId=0`, 'teacher02');
    expect(all.body.data.list?.map((f) => f.folderName)).toEqual([
      '教学资源',
      '教研活动',
      '学校文件',
      '往年归档',
    ]);
    // For teacher01 the `enabled=1` changes nothing: the route forces the filter for anyone who is
    // not a manager.
    const enabled = await send('GET', `${FOLDERS}?parentId=0&enabled=1`, 'teacher01');
    expect(enabled.body.data.list?.map((f) => f.folderName)).toEqual(['教学资源', '教研活动', '学校文件']);
    const sub = await send('GET', `${FOLDERS}?parentId=${folderId('教学资源')}`, 'teacher01');
    expect(sub.body.data.list?.[0]).toMatchObject({
      id: folderId('语文组'),
      folderName: '语文组',
      seq: 1,
      enabled: 1,
    });
  });

  describe('a disabled folder', () => {
    /** 往年归档 (disabled) holds teacher01's own file and an enabled folder with a file of the whole school. */
    let archive = 0;
    // This folder is itself enabled, so it tests that a disabled ancestor hides what lies below:
    // `isHiddenFolder` climbs from it to 往年归档 and finds the 0 there.
    let below = 0;
    let ownFile = 0;
    // Runs when this block starts, after the listing test above. The rows stay for the rest of the
    // run, but lie under 往年归档, so the top level keeps its four folders.
    beforeAll(() => {
      const db = p.ctx.db;
      archive = folderId('往年归档');
      below = Number(
        db
          .prepare(
            "INSERT INTO library_folders (organ_id, parent_id, folder_name, seq, enabled, create_time) VALUES ('1001', ?, '2019届', 1, 1, 0)",
          )
          .run(archive).lastInsertRowid,
      );
      // Permission 1 and creator 10001 would normally show these files to teacher01 twice over, as
      // a member of the school and as the creator. Only the disabled folder can therefore explain
      // their absence.
      const addFile = db.prepare(
        `INSERT INTO library_files (organ_id, folder_id, file_name, file_ext, sample, permission, creator, create_time)
         VALUES ('1001', ?, ?, 'pdf', 'reading.pdf', 1, '10001', 0)`,
      );
      ownFile = Number(addFile.run(archive, '旧教案').lastInsertRowid);
      addFile.run(below, '旧试卷');
    });
    const names = (r: { body: Reply }) => (r.body.data.list ?? []).map((f) => String(f.folderName));
    // Turned into text so that one pattern can search every depth of the tree. The manager's check
    // below relies on `folderName` being written before `children`.
    const tree = async (account: string) =>
      JSON.stringify((await send('GET', '/resource/v2/library/folder/tree/1001', account)).body.data);

    it.each(['', '&enabled=0', '&enabled=1'])(
      'is left out of a teacher’s list and tree whatever the query says (%j)',
      async (query) => {
        expect(names(await send('GET', `${FOLDERS}?parentId=0${query}`, 'teacher01'))).not.toContain(
          '往年归档',
        );
        // Asking for the disabled folder's own children gives an empty list, not a refusal, the
        // same answer as for a folder without children.
        expect(names(await send('GET', `${FOLDERS}?parentId=${archive}${query}`, 'teacher01'))).toEqual([]);
        // 2019届 passes the SQL filter because its own row is enabled. It drops out since
        // `folderTree` builds downwards from 0 and its parent is not among the rows.
        expect(await tree('teacher01')).not.toMatch(/往年归档|2019届/);
      },
    );

    // The folders are given as functions because this table is built during collection, when
    // `archive` and `below` are still 0.
    it.each([
      ['the disabled folder', () => archive],
      ['a folder below it', () => below],
    ])('refuses to a teacher the files of %s, their own included', async (_what, folder) => {
      // The route checks the folder before it looks at any file, so being the creator does not
      // help here.
      const r = await send('POST', FILES, 'teacher01', { folderId: folder(), uid: '10002', roles: ['2'] });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ code: 1, msg: '文件夹不存在', data: null });
      // The reply must not give away a file name or the sample behind it either.
      expect(JSON.stringify(r.body)).not.toMatch(/reading\.pdf|旧/);
      // The target folder is enabled and the form keeps the file's present bytes, so the refusal
      // can come only from the folder the file lies in now. Without that check a teacher could
      // move the file out of a disabled folder by editing it.
      const edit = await send(
        'POST',
        `/resource/v2/library/file/${folderId('教研活动')}/${ownFile}`,
        'teacher01',
        fileForm(folderId('教研活动'), 'platform/reading.pdf', { fileName: '旧教案' }),
      );
      expect(edit.body).toMatchObject({ code: 1, msg: '文件不存在' });
    });

    it('shows a manager the folder, what lies below it and its files', async () => {
      expect(names(await send('GET', `${FOLDERS}?parentId=${archive}`, 'teacher02'))).toEqual(['2019届']);
      expect(await tree('teacher02')).toMatch(/往年归档.*2019届/);
      expect(await fileNames('teacher02', archive)).toEqual(['旧教案']);
      expect(await fileNames('teacher02', below)).toEqual(['旧试卷']);
    });
  });

  it('answers the whole tree under the root node 0', async () => {
    const tree = await send('GET', '/resource/v2/library/folder/tree/1001?enabled=1', 'teacher01');
    expect(tree.body.data).toMatchObject({ id: 0, folderName: '根目录' });
    const top = tree.body.data.children as {
      folderName: string;
      children: { folderName: string; children: Json[] }[];
    }[];
    // 2019届 and its parent are absent here as well, and a folder without children, such as 一年级
    // below, still carries an empty `children` array.
    expect(top.map((n) => n.folderName)).toEqual(['教学资源', '教研活动', '学校文件']);
    expect(top[0].children.map((n) => n.folderName)).toEqual(['语文组', '数学组']);
    expect(top[0].children[0].children[0]).toMatchObject({ folderName: '一年级', children: [] });
  });

  // The id is parsed before it is compared with the user's school, so a malformed one gives 400
  // and a well-formed foreign one 403.
  it.each([
    ['another school in the path', 'GET', '/resource/v2/library/folder/tree/2001', 403],
    ['a school id that is no id', 'GET', '/resource/v2/library/folder/list/page/10x1?parentId=0', 400],
    ['a parent that is no id', 'GET', `${FOLDERS}?parentId=-1`, 400],
    ['the file list of another school', 'POST', '/resource/v2/library/app/file/list/page/2001', 403],
  ])('refuses %s', async (_name, method, path, status) => {
    expect(
      (await send(method, path, 'teacher01', method === 'POST' ? { folderId: 2 } : undefined)).status,
    ).toBe(status);
  });
});

describe('who sees which file', () => {
  // The seed stamps each file seven minutes after the one before, so the expected lists are the
  // seeding order reversed. They are exact, so this table must run before the tests that share a
  // file into 语文组 and empty 数学组.
  it.each([
    // 语文组: the group file is for 语文教研组 (teacher01, teacher02), the review record for 王老师 alone.
    ['teacher01', '语文组', ['语文组集体备课板书', '《春》微课视频', '《春》课文朗读', '《春》教学设计']],
    ['staff01', '语文组', ['《春》微课视频', '《春》课文朗读', '《春》教学设计']],
    [
      'teacher02',
      '语文组',
      ['公开课评课记录', '语文组集体备课板书', '《春》微课视频', '《春》课文朗读', '《春》教学设计'],
    ],
    [
      'manager01',
      '语文组',
      ['公开课评课记录', '语文组集体备课板书', '《春》微课视频', '《春》课文朗读', '《春》教学设计'],
    ],
    // 数学组: the group file is for 数学教研组, which staff01 belongs to.
    ['teacher01', '数学组', ['拓展阅读：数学家的故事', '分数的认识 课堂练习']],
    ['staff01', '数学组', ['数学组单元检测（组内）', '拓展阅读：数学家的故事', '分数的认识 课堂练习']],
    // 学校文件: the rules file names nobody, so only managers and its creator see it.
    ['teacher01', '学校文件', ['2026学年校历']],
    ['teacher02', '学校文件', ['教师考核细则（管理员可见）', '2026学年校历']],
  ])('%s in %s (the uid and roles of the body are not trusted)', async (account, folder, expected) => {
    expect(await fileNames(account, folderId(folder))).toEqual(expected);
  });

  it('answers the record keys the browser reads, with links of the platform', async () => {
    const r = await send('POST', FILES, 'teacher01', { folderId: folderId('语文组') });
    const doc = r.body.data.list?.find((f) => f.fileExt === 'docx');
    expect(doc).toMatchObject({
      permission: 1,
      source: 2,
      creator: '10002',
      creatorName: '王老师',
      wpsKey: 'platform/lesson-plan.docx',
    });
    // The size is looked up among the samples read at run time and falls back to the stored
    // column, which the seed fills with 0 when the sample is not yet known.
    expect(Number(doc?.fileSize)).toBeGreaterThan(0);
    expect(String(doc?.createTime)).toMatch(/^\d{13}$/);
    expect(doc?.path).toBe(`${p.url}/samples/lesson-plan.docx`);
    expect(String(doc?.reviewUrl)).toContain('/office/view?sample=lesson-plan.docx');
    const board = r.body.data.list?.find((f) => f.fileExt === 'png');
    // A group entry carries just its `groupId`, and a png gets no review link because its
    // extension is not an office one.
    expect(board).toMatchObject({ permission: 2, permissionList: [{ groupId: 1 }], reviewUrl: '' });
  });

  it('lists no files at the root', async () => {
    expect((await send('POST', FILES, 'teacher01', { folderId: 0 })).body.data).toEqual({
      total: '0',
      list: [],
    });
  });
});

describe('editing folders', () => {
  // `parentName` and `schoolName` are not read by the server, which stores the school name of the
  // user's own record.
  const form = (extra: Json = {}) => ({
    parentId: 0,
    parentName: '根目录',
    folderName: '新学期',
    seq: 5,
    enabled: 1,
    schoolName: '?',
    ...extra,
  });

  it('is for library managers only', async () => {
    // A real folder, so that the refusals below are due to the account and not to a missing id.
    const target = folderId('教研活动');
    for (const account of ['teacher01', 'staff01']) {
      expectRefused(
        await send('POST', '/resource/v2/library/folder/1001', account, form()),
        /仅资源库管理员/,
      );
      expectRefused(
        await send('POST', `/resource/v2/library/folder/1001/${target}`, account, form()),
        /仅资源库管理员/,
      );
      expectRefused(
        await send('GET', `/resource/v2/library/folder/${target}/del`, account),
        /仅资源库管理员/,
      );
    }
    // The school in the path is checked before the manager's right, so even a manager gets 403 for
    // another school.
    expect((await send('POST', '/resource/v2/library/folder/2001', 'teacher02', form())).status).toBe(403);
    expect(
      p.ctx.db.prepare("SELECT COUNT(*) AS n FROM library_folders WHERE folder_name = '新学期'").get(),
    ).toEqual({ n: 0 });
  });

  it('adds, edits and deletes a folder for a manager', async () => {
    // The spaces around the name are sent on purpose: the answer must hold the trimmed name.
    const added = await send(
      'POST',
      '/resource/v2/library/folder/1001',
      'manager01',
      form({ folderName: ' 新学期 ' }),
    );
    expect(added.body).toMatchObject({
      code: 0,
      msg: '新增成功',
      data: { folderName: '新学期', seq: 5, parentId: 0 },
    });
    const id = Number(added.body.data.id);
    const parent = folderId('教研活动');
    const edited = await send(
      'POST',
      `/resource/v2/library/folder/1001/${id}`,
      'teacher02',
      form({ parentId: parent, folderName: '新学期教研', enabled: 0 }),
    );
    expect(edited.body).toMatchObject({
      code: 0,
      msg: '编辑成功',
      data: { parentId: parent, folderName: '新学期教研', enabled: 0 },
    });
    expect((await send('GET', `/resource/v2/library/folder/${id}/del`, 'teacher02')).body).toMatchObject({
      code: 0,
      msg: '删除成功',
    });
    // Deleted meanwhile on another phone: the reason, not an HTTP error.
    expectRefused(await send('GET', `/resource/v2/library/folder/${id}/del`, 'teacher02'), /文件夹不存在/);
  });

  // A number marks a value outside its range, answered as a bad request. A pattern marks input the
  // user can correct, answered with a reason. The blank name is trimmed first, so it counts as
  // empty.
  it.each([
    ['an empty name', { folderName: '   ' }, /请输入文件夹名称/],
    ['a name with a path separator', { folderName: 'a/b' }, /不能包含/],
    ['an order beyond 99', { seq: 100 }, 400],
    ['a status other than 0 or 1', { enabled: 2 }, 400],
    ['a parent that does not exist', { parentId: 99999 }, /上级目录不存在/],
  ])('refuses %s', async (_name, extra, expected) => {
    expectRefused(await send('POST', '/resource/v2/library/folder/1001', 'teacher02', form(extra)), expected);
  });

  it('never puts a folder below itself, and keeps a folder that still holds something', async () => {
    const top = folderId('教学资源');
    // Covers both ends of the rule: the folder itself, and 一年级 two levels down through 语文组.
    // `isWithin` starts its walk with the folder itself, so one query handles both.
    for (const parentId of [top, folderId('一年级')]) {
      const r = await send(
        'POST',
        `/resource/v2/library/folder/1001/${top}`,
        'teacher02',
        form({ parentId, folderName: '教学资源' }),
      );
      expectRefused(r, /自身或其子文件夹/);
    }
    // 一年级 has no sub-folder, so it is its seeded file that keeps it from being deleted.
    expectRefused(
      await send('GET', `/resource/v2/library/folder/${folderId('一年级')}/del`, 'teacher02'),
      /不为空/,
    );
    expect(p.ctx.db.prepare('SELECT parent_id FROM library_folders WHERE id = ?').get(top)).toEqual({
      parent_id: 0,
    });
  });
});

describe('files', () => {
  it('takes an upload from any teacher of the school, served from the store whatever path was sent', async () => {
    stored('uploads/plan.pdf');
    const folder = folderId('教研活动');
    const r = await send(
      'POST',
      `/resource/v2/library/file/${folder}/upload`,
      'teacher01',
      fileForm(folder, 'uploads/plan.pdf'),
    );
    expect(r.body).toMatchObject({
      code: 0,
      msg: '上传成功',
      data: { creator: '10001', creatorName: '张老师', source: 2, fileSize: '5' },
    });
    // Built from the bucket and the key, which shows that the `path` of the form was dropped.
    expect(r.body.data.path).toBe(`${p.url}/object-store/qfsy-files/uploads/plan.pdf`);
    expect(await fileNames('staff01', folder)).toContain('新上传的教案');
  });

  // 'F' stands for 教研活动 and 'X' for a folder of another school, both resolved inside the test. The
  // bytes are checked before the permission list, so the permission cases need `uploads/plan.pdf`,
  // stored by the test above; run alone they would stop at the upload refusal.
  it.each([
    ['into the root', 0, fileForm(0, 'uploads/plan.pdf'), /根目录下不允许上传文件/],
    ['of an object that never reached the store', 'F', fileForm(0, 'uploads/none.pdf'), /请重新上传/],
    [
      'for a group of no school',
      'F',
      fileForm(0, 'uploads/plan.pdf', { permission: 2, permissionList: [{ groupId: 999 }] }),
      /分组不存在/,
    ],
    [
      'for a teacher of another school',
      'F',
      fileForm(0, 'uploads/plan.pdf', { permission: 3, permissionList: [{ uid: '21001' }] }),
      /教师不存在/,
    ],
    [
      'with a group id that is no id',
      'F',
      fileForm(0, 'uploads/plan.pdf', { permission: 2, permissionList: [{ groupId: 'x' }] }),
      400,
    ],
    ['with a permission of 4', 'F', fileForm(0, 'uploads/plan.pdf', { permission: 4 }), 400],
    ['into a folder of another school', 'X', fileForm(0, 'uploads/plan.pdf'), /目标文件夹不存在/],
  ])('refuses an upload %s', async (_name, where, body, expected) => {
    const other = p.ctx.db
      .prepare(
        "INSERT INTO library_folders (organ_id, parent_id, folder_name, create_time) VALUES ('2101', 0, '他校', 0)",
      )
      .run().lastInsertRowid;
    const folder = where === 'F' ? folderId('教研活动') : where === 'X' ? Number(other) : where;
    expectRefused(
      await send('POST', `/resource/v2/library/file/${folder}/upload`, 'teacher01', body),
      expected,
    );
  });

  it('lets the creator and managers edit and delete a file, nobody else', async () => {
    stored('uploads/own.pdf', '10004');
    const folder = folderId('教研活动');
    const up = await send(
      'POST',
      `/resource/v2/library/file/${folder}/upload`,
      'staff01',
      fileForm(folder, 'uploads/own.pdf', { fileName: '赵老师的课件' }),
    );
    const id = Number(up.body.data.id);
    // Sends the key the file already has, so `keptOrUploaded` keeps the bytes. That is why
    // teacher02 can edit the file further down without having uploaded its object.
    const edit = (account: string, extra: Json = {}) =>
      send(
        'POST',
        `/resource/v2/library/file/${folder}/${id}`,
        account,
        fileForm(folder, 'uploads/own.pdf', { fileName: '改名', ...extra }),
      );
    expectRefused(await edit('teacher01'), /管理员或上传者/);
    expectRefused(await send('GET', `/resource/v2/library/file/${id}/del`, 'teacher01'), /管理员或上传者/);
    // teacher31 is refused by school before any question of rights, hence a 404 instead of a
    // reason.
    expect((await edit('teacher31')).status).toBe(404);
    // The sent `username` is false on purpose: the stored name must come from the teacher's own
    // record.
    const mine = await edit('staff01', {
      permission: 3,
      permissionList: [{ uid: '10001', username: '冒名' }],
    });
    expect(mine.body).toMatchObject({
      code: 0,
      data: { fileName: '改名', permission: 3, permissionList: [{ uid: '10001', username: '张老师' }] },
    });
    // A file edit that names another folder moves the file there.
    const moved = await send(
      'POST',
      `/resource/v2/library/file/${folderId('数学组')}/${id}`,
      'teacher02',
      fileForm(0, 'uploads/own.pdf'),
    );
    // The form says `parentId` 0, yet the file lands in 数学组, because the URL names the target.
    expect(moved.body).toMatchObject({ code: 0, data: { folderId: folderId('数学组') } });
    // The manager's edit left `creator` unchanged, so staff01 may still delete the file.
    expect((await send('GET', `/resource/v2/library/file/${id}/del`, 'staff01')).body).toMatchObject({
      code: 0,
      msg: '删除成功',
    });
    expect(
      p.ctx.db.prepare('SELECT COUNT(*) AS n FROM library_file_permissions WHERE file_id = ?').get(id),
    ).toEqual({ n: 0 });
  });

  it('moves files in a batch for managers, all or none', async () => {
    const from = folderId('数学组');
    const to = folderId('2026春季教研');
    const ids = (
      p.ctx.db.prepare('SELECT id FROM library_files WHERE folder_id = ?').all(from) as { id: number }[]
    ).map((r) => r.id);
    const move = (account: string, target: number, body: unknown) =>
      send('POST', `/resource/v2/library/file/${target}/transferBatch`, account, body);
    expectRefused(await move('teacher01', to, ids), /仅资源库管理员/);
    expectRefused(await move('teacher02', 0, ids), /根目录/);
    expectRefused(await move('teacher02', to, []), /请选择文件/);
    // The route takes a bare array of ids, so an object wrapping the same ids is a bad request.
    expectRefused(await move('teacher02', to, { ids }), 400);
    // Valid ids come first and the unknown one last. Every id is checked before the first update,
    // so the target must still be empty afterwards.
    expectRefused(await move('teacher02', to, [...ids, 999999]), /不存在/);
    expect(await fileNames('teacher02', to)).toEqual([]);
    expect((await move('teacher02', to, ids)).body).toMatchObject({ code: 0, msg: '文件移动成功' });
    expect((await fileNames('teacher02', to)).length).toBe(ids.length);
    expect(await fileNames('teacher02', from)).toEqual([]);
  });
});

describe('sharing from the personal preparation', () => {
  /** A file of a preparation package of `uid`. */
  function prepared(uid: string, fileId: string, wpsKey: string): void {
    // A user's files share one package, named after the uid, so a second call for the same user
    // must pass over the existing row.
    p.ctx.db
      .prepare(
        `INSERT OR IGNORE INTO prepare_packages (package_id, uid, book_id, period_key, period_path, created_at)
         VALUES (?, ?, 'b', 'p', 'b.c.p', 0)`,
      )
      .run(`pk-${uid}`, uid);
    p.ctx.db
      .prepare(
        `INSERT INTO prepare_package_files (package_id, file_id, file_name, file_url, wps_key, sort_time)
         VALUES (?, ?, '教案.pdf', 'u', ?, 1)`,
      )
      .run(`pk-${uid}`, fileId, wpsKey);
  }

  it('puts a shared file into a folder with its permission, marked as coming from preparation', async () => {
    // The share takes its bytes from the preparation file's key, and that key must lead to a
    // stored object or the share is refused.
    stored('uploads/shared.pdf');
    prepared('10001', 'f1', 'uploads/shared.pdf');
    const folder = folderId('语文组');
    const body = {
      fileExt: 'pdf',
      fileId: 'f1',
      fileName: '我的教案.pdf',
      fileScope: 2,
      fileUrl: 'x',
      path: 'x',
      permission: 2,
      permissionList: [{ groupId: 1 }],
      wpsKey: 'uploads/shared.pdf',
    };
    const r = await send('POST', `/resource/v2/library/file/${folder}/share`, 'teacher01', body);
    expect(r.body).toMatchObject({ code: 0 });
    const list = (await send('POST', FILES, 'teacher02', { folderId: folder })).body.data.list ?? [];
    // First in the list because a share is stamped with the current time and the list runs newest
    // first; this needs a clock later than the seed's fixed time.
    expect(list[0]).toMatchObject({ fileName: '我的教案.pdf', source: 1, permission: 2, creator: '10001' });
    // The file is for group 1 and staff01 is not a member, so the permission came along with the
    // share.
    expect(await fileNames('staff01', folder)).not.toContain('我的教案.pdf');
  });

  it('offers only a file of the own preparation to the platform', async () => {
    // The edit route's pattern with two parameters fits this path too; Fastify prefers the route
    // with the fixed `share` segment.
    const path = '/resource/v2/library/file/share/f-own';
    expectRefused(await send('POST', path, 'teacher01', { bookPeriod: 'b.c.p' }), /不在个人备课中/);
    prepared('10001', 'f-own', '');
    // The file exists by now but belongs to teacher01, and teacher02 gets the same reason as for a
    // file that does not exist.
    expectRefused(await send('POST', path, 'teacher02', { bookPeriod: 'b.c.p' }), /不在个人备课中/);
    expect((await send('POST', path, 'teacher01', { bookPeriod: 'b.c.p' })).body.code).toBe(0);
  });
});

describe('the library’s rules hold for a direct call too', () => {
  it('takes an upload into a disabled folder from a library manager only', async () => {
    const archive = folderId('往年归档');
    stored('uploads/archived.pdf', '10001');
    stored('uploads/archived-by-manager.pdf', '10002');
    const up = (account: string, key: string) =>
      send('POST', `/resource/v2/library/file/${archive}/upload`, account, fileForm(archive, key));
    // The object is teacher01's own, so the disabled folder is the sole ground for this refusal.
    expectRefused(await up('teacher01', 'uploads/archived.pdf'), /已停用/);
    expect((await up('teacher02', 'uploads/archived-by-manager.pdf')).body.code).toBe(0);
  });

  it.each([
    ['another user’s object', 'uploads/of-staff.pdf'],
    ['a platform sample', 'platform/lesson-plan.docx'],
  ])('registers no upload of %s', async (_what, key) => {
    stored('uploads/of-staff.pdf', '10004');
    const folder = folderId('教研活动');
    // Counted before and after, so that a refusal which still left a record behind would be
    // noticed.
    const before = p.ctx.db.prepare('SELECT COUNT(*) AS n FROM library_files').get();
    expectRefused(
      await send('POST', `/resource/v2/library/file/${folder}/upload`, 'teacher01', fileForm(folder, key)),
      /请重新上传/,
    );
    expect(p.ctx.db.prepare('SELECT COUNT(*) AS n FROM library_files').get()).toEqual(before);
  });

  it('shares into a folder only a file of the user’s own preparation', async () => {
    const folder = folderId('语文组');
    // The body names a stored object's key, but the route goes by `fileId` and looks for it among
    // teacher02's own preparation files.
    const share = (fileId: string) =>
      send('POST', `/resource/v2/library/file/${folder}/share`, 'teacher02', {
        fileId,
        fileName: '别人的教案.pdf',
        fileExt: 'pdf',
        permission: 1,
        permissionList: [],
        wpsKey: 'uploads/shared.pdf',
      });
    // f1 is teacher01's (added above); teacher02 has no such file.
    expectRefused(await share('f1'), /不在个人备课中/);
    expectRefused(await share('no-such-file'), /不在个人备课中/);
  });

  it('never moves a folder below itself, however deep its subtree', async () => {
    const insert = p.ctx.db.prepare(
      "INSERT INTO library_folders (organ_id, parent_id, folder_name, seq, enabled, create_time) VALUES ('1001', ?, ?, 1, 1, 0)",
    );
    // Each folder becomes the parent of the next, and the first falls back to 0, the top level.
    // The last one thus lies 1499 levels below the first, and the walk has to go through the whole
    // chain to find it.
    const chain: number[] = [];
    // One transaction spares a separate commit for each of the 1500 inserts. The chain stays in
    // the school's tree, so a test that expects the exact top level has to run before this one.
    p.ctx.db.transaction(() => {
      for (let i = 0; i < 1500; i++)
        chain.push(Number(insert.run(chain.at(-1) ?? 0, `层${i}`).lastInsertRowid));
    })();
    const r = await send('POST', `/resource/v2/library/folder/1001/${chain[0]}`, 'teacher02', {
      parentId: chain[chain.length - 1],
      parentName: '',
      folderName: '层0',
      seq: 1,
      enabled: 1,
    });
    expectRefused(r, /自身或其子文件夹/);
    expect(p.ctx.db.prepare('SELECT parent_id FROM library_folders WHERE id = ?').get(chain[0])).toEqual({
      parent_id: 0,
    });
  });
});
