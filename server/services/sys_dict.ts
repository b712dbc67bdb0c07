import type { ServiceFamily } from '../context';
import type { Db } from '../db';
import { ok } from '../envelope';

/**
 * The resource service's dictionaries: named lists of {id, name} records, such as the feedback types
 * ("SUGGEST_TYPE") and the hint shown on the feedback page ("SUGGEST_TIP"). An unknown name is an empty list.
 */
export interface DictRecord {
  id: string;
  name: string;
}

export function dictList(db: Db, code: string): DictRecord[] {
  return db
    .prepare('SELECT item_id AS id, name FROM sys_dicts WHERE code = ? ORDER BY seq, item_id')
    .all(code) as DictRecord[];
}

const SEED: Record<string, string[]> = {
  SUGGEST_TYPE: ['内容问题', '格式问题', '版权问题', '其他问题'],
  SUGGEST_TIP: ['请写明资源名称和问题所在，我们核实后会尽快处理，感谢您的反馈。'],
};

export const sysDictService: ServiceFamily = {
  name: 'sys_dict',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS sys_dicts (
      code TEXT NOT NULL,
      item_id TEXT NOT NULL,
      name TEXT NOT NULL,
      seq INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (code, item_id)
    )`);
  },
  seed(db) {
    const add = db.prepare('INSERT OR IGNORE INTO sys_dicts (code, item_id, name, seq) VALUES (?, ?, ?, ?)');
    for (const [code, names] of Object.entries(SEED)) {
      names.forEach((name, i) => add.run(code, String(i + 1), name, i));
    }
  },
  routes(app, ctx) {
    app.get<{ Params: { code: string } }>('/resource/v2/sys/dict/list/:code', async (req) =>
      ok(dictList(ctx.db, req.params.code)),
    );
  },
};
