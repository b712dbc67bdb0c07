/*
 * Keeps article types and articles in two database tables, gives them starting content and answers
 * the routes that list and open articles. The tables must exist before seeding, and the types go
 * in before the articles that refer to them. Each article route looks up the caller's `organ_id`
 * afresh: the lists filter by it in SQL, while the single-article route loads the row first and
 * then compares. Rows pass through one mapping for the lists, which turns number ids into text.
 * The pictures and HTML pages need no user and do not touch the database.
 */
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import { field, HttpError, idField, intField, ok, refuse } from '../envelope';
import { DEMO_SCHOOL, getUser } from './user';
import { articleBody, cover, portalImage, seedArticles } from './news_seed';

/**
 * The portal: article types and articles. An article belongs to the whole platform (organ_id "") or to one
 * school; a user sees the platform's and the own school's. Also serves the two pages standing in for the
 * public education portals.
 */

interface ArticleRow {
  id: number;
  title: string;
  publisher: string;
  send_user: string;
  description: string;
  pic_url: string;
  /**
   * The queries sort this as text, which matches time order only while values keep one
   * fixed-width, year-first form, as in "2025-03-18 09:30:00".
   */
  publish_time: string;
}

/** An article row as the portal's lists send it. */
function articleOut(a: ArticleRow) {
  return {
    id: String(a.id),
    title: a.title,
    publisher: a.publisher,
    sendUser: a.send_user,
    description: a.description,
    picUrl: a.pic_url,
    publishTime: a.publish_time,
  };
}

/**
 * `seq` alone sets the display order, so type 3 comes before type 1.
 */
const SEED_TYPES = [
  { id: '3', name: '教研动态', seq: 1 },
  { id: '1', name: '通知公告', seq: 2 },
  { id: '2', name: '政策法规', seq: 3 },
  { id: '4', name: '校园风采', seq: 4 },
];

/**
 * Positions matter: seeding derives an article's picture and body from its index, so a new entry
 * belongs at the end. An empty `organ` marks an article for the whole platform.
 */
const SEED_ARTICLES: { type: string; organ: string; title: string; time: string; publisher: string }[] = [
  {
    type: '3',
    organ: '',
    title: '全市初中数学“大单元教学”专题研讨活动顺利举行',
    time: '2025-03-18 09:30:00',
    publisher: '市教研室',
  },
  {
    type: '3',
    organ: DEMO_SCHOOL.organId,
    title: '青帆实验学校语文组开展同课异构教研活动',
    time: '2025-03-15 14:00:00',
    publisher: '青帆实验学校',
  },
  {
    type: '3',
    organ: '',
    title: '专递课堂助力乡村学校英语教学提质',
    time: '2025-03-10 10:20:00',
    publisher: '市电教馆',
  },
  {
    type: '1',
    organ: '',
    title: '关于开展2025年春季学期教学常规检查的通知',
    time: '2025-03-17 08:00:00',
    publisher: '市教育局',
  },
  {
    type: '1',
    organ: DEMO_SCHOOL.organId,
    title: '关于组织教师参加信息技术应用能力培训的通知',
    time: '2025-03-12 16:45:00',
    publisher: '青帆实验学校',
  },
  {
    type: '1',
    organ: '2002',
    title: '其他学校的内部通知',
    time: '2025-03-11 11:00:00',
    publisher: '另一所学校',
  },
];

/**
 * The keys are the last part of the page's path, and `other` must be another key, because the page
 * links to it relatively: from /portals/edu-resource.html it leads to
 * /portals/national-cloud.html.
 */
const PORTAL_PAGES: Record<string, { title: string; other: string; otherTitle: string }> = {
  'edu-resource.html': {
    title: '国家教育资源公共服务平台',
    other: 'national-cloud.html',
    otherTitle: '国家中小学智慧教育平台',
  },
  'national-cloud.html': {
    title: '国家中小学智慧教育平台',
    other: 'edu-resource.html',
    otherTitle: '国家教育资源公共服务平台',
  },
};

/**
 * The values go into the markup as they are, so they must be constant texts without HTML special
 * characters, as in `PORTAL_PAGES`.
 */
function portalPage(page: { title: string; other: string; otherTitle: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;margin:16px;color:#333}h1{font-size:20px;color:#1677ff}video{background:#000}</style>
</head>
<body>
<h1 data-portal-title>${page.title}</h1>
<p>本页面是本地平台提供的门户示例页。</p>
<video controls width="160" height="90"></video>
<p><a href="${page.other}">前往${page.otherTitle}</a></p>
</body>
</html>`;
}

export const portalService: ServiceFamily = {
  name: 'portal',
  // Existing tables are left as they are, so a changed column here does not reach a database that
  // already has them. `organ_id` is '' and not NULL for platform articles, since the queries
  // compare it with `=`.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS article_types (
        id TEXT PRIMARY KEY,
        article_type_name TEXT NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS articles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type_id TEXT NOT NULL REFERENCES article_types(id),
        organ_id TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        publisher TEXT NOT NULL DEFAULT '',
        send_user TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        pic_url TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        publish_time TEXT NOT NULL
      );
    `);
  },
  seed(db) {
    const addType = db.prepare(
      'INSERT OR IGNORE INTO article_types (id, article_type_name, seq) VALUES (?, ?, ?)',
    );
    // Runs at every seeding, even when articles exist: a new type is added, but a stored type
    // keeps its name and `seq`.
    for (const t of SEED_TYPES) addType.run(t.id, t.name, t.seq);
    const count = db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number };
    // A single stored article stops the seeding. Ids are generated, so no key would keep a second
    // run from inserting the same articles again.
    if (count.n > 0) return;
    const addFull = db.prepare(
      `INSERT INTO articles (type_id, organ_id, title, publisher, send_user, description, pic_url, content, publish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, a] of SEED_ARTICLES.entries()) {
      // The third article has no picture, which gives the lists a case with an empty `picUrl`; the
      // first uses `cover(2)`, the fourth `cover(5)`.
      const picUrl = i === 2 ? '' : cover(i + 2);
      // The publisher also fills `send_user`, and the title also serves as the description.
      addFull.run(
        a.type,
        a.organ,
        a.title,
        a.publisher,
        a.publisher,
        a.title,
        picUrl,
        articleBody(i + 3, a.title, a.publisher),
        a.time,
      );
    }
    // Inserted second, these get higher ids and so come first where publish times are equal.
    for (const a of seedArticles()) {
      addFull.run(
        a.type,
        a.organ,
        a.title,
        a.publisher,
        a.publisher,
        a.description,
        a.picUrl,
        a.content,
        a.time,
      );
    }
  },
  routes(app, ctx) {
    app.get('/portal/client/v1/article/listHomePage', async (req) => {
      const user = getUser(ctx.db, userOf(req).uid);
      // Without a user row the value is '', so both halves of the query's condition match platform
      // articles only.
      const organId = user?.organ_id ?? '';
      const pageSize = Math.min(intField(req.query, 'pageSize', 6), 50);
      // Computed from the capped size, so pages leave no gap: a requested size of 80 on page 2
      // becomes 50 with offset 50. The offset applies within each type separately.
      const offset = (intField(req.query, 'pageNum', 1) - 1) * pageSize;
      const types = ctx.db.prepare('SELECT id, article_type_name FROM article_types ORDER BY seq').all() as {
        id: string;
        article_type_name: string;
      }[];
      // Prepared once and run for each type. The id breaks ties in time, which keeps the order
      // stable between pages.
      const articlesOf = ctx.db.prepare(
        `SELECT id, title, publisher, send_user, description, pic_url, publish_time FROM articles
         WHERE type_id = ? AND (organ_id = '' OR organ_id = ?)
         ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
      );
      // A type with no visible articles stays in the answer with an empty list.
      return ok(
        types.map((t) => ({
          id: t.id,
          articleTypeName: t.article_type_name,
          articleList: (articlesOf.all(t.id, organId, pageSize, offset) as ArticleRow[]).map(articleOut),
        })),
      );
    });

    // ----- the news centre: types, pages of one type, one article -----

    app.get('/portal/client/v1/article/articletypeList', async () => {
      const types = ctx.db.prepare('SELECT id, article_type_name FROM article_types ORDER BY seq').all() as {
        id: string;
        article_type_name: string;
      }[];
      return ok(types.map((t) => ({ id: t.id, articleTypeName: t.article_type_name })));
    });

    /** One page of the articles of a type that the user may see; `total` is a decimal text. */
    app.get('/portal/client/v1/article/frontArticleList', async (req) => {
      const typeId = field(req.query, 'articleTypeId').trim();
      // An unknown but well-formed type such as "99" passes and yields total "0" with an empty
      // list.
      if (!/^\d{1,9}$/.test(typeId)) throw new HttpError(400, '文章类型编号无效');
      const organId = getUser(ctx.db, userOf(req).uid)?.organ_id ?? '';
      const pageNum = intField(req.query, 'pageNum', 1);
      const pageSize = Math.min(intField(req.query, 'pageSize', 10), 50);
      // Shared by the count and the page query so that `total` covers the same articles as the
      // list; both bind the type first, then the school.
      const visible = `type_id = ? AND (organ_id = '' OR organ_id = ?)`;
      const { n } = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${visible}`)
        .get(typeId, organId) as {
        n: number;
      };
      const rows = ctx.db
        .prepare(
          `SELECT id, title, publisher, send_user, description, pic_url, publish_time FROM articles
           WHERE ${visible} ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(typeId, organId, pageSize, (pageNum - 1) * pageSize) as ArticleRow[];
      // `pageSize` is the size after the cap of 50, which may differ from the one requested. Past
      // the last page the list is empty while `total` stays.
      return ok({
        total: String(n),
        pageNum,
        pageSize,
        list: rows.map((a) => ({ ...articleOut(a), articleTypeId: typeId })),
      });
    });

    /** One article: the platform's or the user's own school's; another school's is refused. */
    app.get('/portal/client/v1/article/getArticleInfoById', async (req) => {
      const id = idField(req.query, 'id');
      const organId = getUser(ctx.db, userOf(req).uid)?.organ_id ?? '';
      // Read without the school condition, so that a missing article and a forbidden one get
      // different answers.
      const a = ctx.db
        .prepare(
          `SELECT id, type_id, organ_id, title, publisher, send_user, description, pic_url, content, publish_time
           FROM articles WHERE id = ?`,
        )
        .get(id) as (ArticleRow & { type_id: string; organ_id: string; content: string }) | undefined;
      // Withdrawn meanwhile: the reason, which the detail shows.
      if (!a) refuse('文章不存在');
      if (a.organ_id !== '' && a.organ_id !== organId) throw new HttpError(403, '无权查看该文章');
      // Built separately from `articleOut`, so a field added for both list and detail must be
      // added in both places.
      return ok({
        id: String(a.id),
        articleTypeId: a.type_id,
        title: a.title,
        publisher: a.publisher,
        sendUser: a.send_user,
        description: a.description,
        picUrl: a.pic_url,
        publishTime: a.publish_time,
        content: a.content,
      });
    });

    /** The pictures of the seeded articles and notifications (public: an image element sends no token). */
    app.get<{ Params: { name: string } }>(
      '/portals/images/:name',
      { config: { public: true } },
      async (req, reply) => {
        const svg = portalImage(req.params.name);
        if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
        // The policy keeps scripts and outside resources from loading when the SVG is opened as a
        // document, while its inline styles still work.
        return reply
          .type('image/svg+xml')
          .header('Cache-Control', 'public, max-age=86400')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(svg);
      },
    );

    app.get<{ Params: { page: string } }>(
      '/portals/:page',
      { config: { public: true } },
      async (req, reply) => {
        // The own-key check keeps inherited names such as "constructor" from being taken for a
        // page.
        const page = Object.hasOwn(PORTAL_PAGES, req.params.page) ? PORTAL_PAGES[req.params.page] : undefined;
        if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
        return reply.type('text/html; charset=utf-8').send(portalPage(page));
      },
    );
  },
};
