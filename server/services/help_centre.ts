import type { ServiceFamily } from '../context';
import type { Db } from '../db';
import { fail, idField, ok } from '../envelope';

/**
 * The help centre: public articles of common questions, each an HTML text. Article 200 of project 1 is the
 * app's update log. The pages are public, so no session is asked for.
 */

export const UPDATE_LOG_ID = 200;
export const UPDATE_LOG_PROJECT = 1;

const UPDATE_LOG_HTML = `<h3>v1.0.0（2025-03-01）</h3>
<ul>
<li>新增“我的”页面：个人信息、账号安全、授课关系管理、关于我们</li>
<li>支持修改头像、登录密码与绑定手机号</li>
<li>新增在线备课、校本资源库与专递课堂入口</li>
</ul>
<h3>v0.9.0（2025-01-15）</h3>
<ul>
<li>首页资讯与通知公告</li>
<li>优化登录与自动续期</li>
</ul>`;

/** Replaces the content of one article (tests publish other texts with it). */
export function setHelpArticle(db: Db, id: number, projectId: number, title: string, content: string): void {
  db.prepare('INSERT OR REPLACE INTO help_articles (id, project_id, title, content) VALUES (?, ?, ?, ?)').run(
    id,
    projectId,
    title,
    content,
  );
}

export const helpCentreService: ServiceFamily = {
  name: 'help_centre',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS help_articles (
        id INTEGER NOT NULL,
        project_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        PRIMARY KEY (id, project_id)
      );
    `);
  },
  seed(db) {
    db.prepare(
      'INSERT OR IGNORE INTO help_articles (id, project_id, title, content) VALUES (?, ?, ?, ?)',
    ).run(UPDATE_LOG_ID, UPDATE_LOG_PROJECT, '更新日志', UPDATE_LOG_HTML);
  },
  routes(app, ctx) {
    app.get('/web/front/product/queryCommonProblemsById', { config: { public: true } }, async (req) => {
      const id = idField(req.query, 'id');
      const projectId = idField(req.query, 'projectId');
      const row = ctx.db
        .prepare('SELECT id, title, content FROM help_articles WHERE id = ? AND project_id = ?')
        .get(id, projectId) as { id: number; title: string; content: string } | undefined;
      if (!row) return fail('文章不存在');
      return ok(row);
    });
  },
};
