import { constants, deflateRawSync } from 'node:zlib';

/**
 * Small ZIP archives made in memory, for the office reader's tests and the platform benchmark: ordinary
 * ones, and archives that inflate far beyond their size.
 */

export interface ZipEntry {
  name: string;
  /** The bytes as stored: deflated data for `method` 8. */
  data: Buffer;
  method: 0 | 8;
  /** The inflated size the directory claims (the stored size by default). */
  size?: number;
}

/** A ZIP archive of the entries, with its central directory. */
export function zipArchive(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(Math.min(e.size ?? e.data.length, 0xffffffff), 22);
    local.writeUInt16LE(name.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(e.method, 10);
    dir.writeUInt32LE(e.data.length, 20);
    dir.writeUInt32LE(Math.min(e.size ?? e.data.length, 0xffffffff), 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE(offset, 42);
    locals.push(local, name, e.data);
    central.push(dir, name);
    offset += local.length + name.length + e.data.length;
  }
  const dirBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(entries.length, 0xffff), 8);
  end.writeUInt16LE(Math.min(entries.length, 0xffff), 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dirBytes, end]);
}

/** Deflated data of `megabytes` MB of zeros, about a thousandth of that in size, made without inflating it. */
export function deflatedZeros(megabytes: number): Buffer {
  // One megabyte ends on a byte boundary (a sync flush) and refers only to itself, so it can be repeated.
  const chunk = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: constants.Z_SYNC_FLUSH });
  const finalEmptyBlock = Buffer.from([0x03, 0x00]);
  return Buffer.concat([...Array.from({ length: megabytes }, () => chunk), finalEmptyBlock]);
}

/** A "docx" of one document entry that inflates to `megabytes` MB. */
export function zipBomb(megabytes: number): Buffer {
  return zipArchive([
    { name: 'word/document.xml', data: deflatedZeros(megabytes), method: 8, size: megabytes << 20 },
  ]);
}

/** A small, ordinary "docx" whose document holds the paragraphs. */
export function docxOf(paragraphs: string[]): Buffer {
  const xml = `<w:document><w:body>${paragraphs.map((p) => `<w:p><w:r><w:t>${p}</w:t></w:r></w:p>`).join('')}</w:body></w:document>`;
  return zipArchive([
    {
      name: 'word/document.xml',
      data: deflateRawSync(Buffer.from(xml)),
      method: 8,
      size: Buffer.byteLength(xml),
    },
  ]);
}

/** An office archive of the named XML entries, deflated. */
export function officeArchive(entries: Record<string, string>): Buffer {
  return zipArchive(
    Object.entries(entries).map(([name, xml]) => ({
      name,
      data: deflateRawSync(Buffer.from(xml)),
      method: 8 as const,
      size: Buffer.byteLength(xml),
    })),
  );
}

/** An "xlsx" whose first sheet opens `rows` rows and never closes one (a few hundred bytes packed). */
export function unclosedRowsXlsx(rows: number): Buffer {
  return officeArchive({ 'xl/worksheets/sheet1.xml': '<row>'.repeat(rows) });
}

/** A "docx" of one paragraph that opens `runs` text runs whose tags never end. */
export function unclosedRunsDocx(runs: number): Buffer {
  return officeArchive({ 'word/document.xml': `<w:body><w:p>${'<w:t '.repeat(runs)}</w:p></w:body>` });
}
