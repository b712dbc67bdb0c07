import { readFileSync } from 'node:fs';
import type { AppContext, ServiceFamily } from '../context';
import type { Db } from '../db';

/**
 * The download host: the app's update descriptor, the Android package it names, and the two agreement pages.
 * The descriptor lives in a table, so a test can publish another version with `setUpdateDescriptor`.
 * Addresses in it that start with "/" are answered as addresses on this host.
 */
const BASE = '/varo-kesto/lumo-app';
export const PACKAGE_PATH = `${BASE}/qingfan-shuyuan.apk`;
export const IOS_PAGE_PATH = `${BASE}/ios-update.html`;

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The published descriptor of a fresh platform: the current version, so no update is offered. */
export function defaultDescriptor(): Record<string, unknown> {
  const version = appVersion();
  return {
    VersionName: version,
    VersionCode: 1,
    ModifyContent: '1. 优化使用体验\n2. 修复已知问题',
    DownloadUrl: PACKAGE_PATH,
    ApkSize: 1,
    IOSVersionName: version,
    IOSForce: false,
    IOSContent: '1. 优化使用体验\n2. 修复已知问题',
    IOSLink: IOS_PAGE_PATH,
  };
}

/** Publishes a descriptor (replacing the one before). */
export function setUpdateDescriptor(db: Db, descriptor: Record<string, unknown>): void {
  db.prepare('INSERT OR REPLACE INTO update_descriptor (id, body) VALUES (1, ?)').run(
    JSON.stringify(descriptor),
  );
}

function readDescriptor(db: Db): Record<string, unknown> {
  const row = db.prepare('SELECT body FROM update_descriptor WHERE id = 1').get() as
    { body: string } | undefined;
  if (!row) return defaultDescriptor();
  try {
    const v: unknown = JSON.parse(row.body);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** An address of the descriptor that starts with "/" is on the platform's public origin (never the Host header). */
function onThisHost(ctx: AppContext, v: unknown): unknown {
  return typeof v === 'string' && v.startsWith('/') && !v.startsWith('//') ? `${ctx.origin()}${v}` : v;
}

function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;padding:16px;line-height:1.7;color:#333}h1{font-size:20px;text-align:center}</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>`;
}

const PAGES: Record<string, string> = {
  'serviceAgreement.html': page('用户协议', [
    '欢迎使用青帆书苑。本协议是您与青帆书苑之间关于使用本应用服务所订立的协议。',
    '一、您应使用学校分配的账号登录，并妥善保管账号和密码；因您保管不善造成的损失由您自行承担。',
    '二、您在使用本应用时应遵守法律法规，不得上传、发布违法或侵权的内容。',
    '三、我们会不断改进服务，并可能对本协议进行更新；更新后的协议将在应用内公布。',
  ]),
  'privacyPolicy.html': page('隐私政策', [
    '青帆书苑十分重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
    '一、我们仅收集提供服务所必需的信息，例如账号、姓名、所在学校与任教信息。',
    '二、相机、存储等权限仅在您使用相关功能并授权后使用，您可以随时在系统设置中关闭。',
    '三、未经您的同意，我们不会向第三方共享、转让或公开您的个人信息。',
  ]),
  'ios-update.html': page('版本更新', ['请在应用商店中更新青帆书苑到最新版本。']),
};

export const downloadHostService: ServiceFamily = {
  name: 'download_host',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS update_descriptor (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      body TEXT NOT NULL
    )`);
  },
  seed(db) {
    setUpdateDescriptor(db, defaultDescriptor());
  },
  routes(app, ctx) {
    app.get(`${BASE}/app-update.json`, { config: { public: true } }, async (_req, reply) => {
      const d = readDescriptor(ctx.db);
      const out = { ...d, DownloadUrl: onThisHost(ctx, d.DownloadUrl), IOSLink: onThisHost(ctx, d.IOSLink) };
      return reply.header('cache-control', 'no-store').send(out);
    });
    app.get(PACKAGE_PATH, { config: { public: true } }, async (_req, reply) =>
      reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="qingfan-shuyuan.apk"')
        .send(Buffer.from('PK\u0003\u0004 local platform stand-in package')),
    );
    app.get<{ Params: { name: string } }>(
      `${BASE}/:name`,
      { config: { public: true } },
      async (req, reply) => {
        const html = Object.hasOwn(PAGES, req.params.name) ? PAGES[req.params.name] : undefined;
        if (!html) return reply.code(404).send({ code: 404, msg: '没有这个页面' });
        return reply.type('text/html; charset=utf-8').send(html);
      },
    );
  },
};
