import { parseMap, str } from '../../model/json';
import { SharedType, sharedGetData } from './shared_preferences';

/** The kinds `fileType` gives. "vq" is the platform's courseware kind. */
export type FileKind = 'video' | 'audio' | 'image' | 'docx' | 'xlsx' | 'pptx' | 'pdf' | 'vq' | 'other';

/** The picture extensions, in lower case: the same for the file kinds and the preview's viewers. */
export const IMAGE_EXTS = [
  'bmp',
  'jpg',
  'jpeg',
  'png',
  'tif',
  'gif',
  'pcx',
  'tga',
  'exif',
  'fpx',
  'svg',
  'psd',
  'cdr',
  'pcd',
  'dxf',
  'ufo',
  'eps',
  'ai',
  'raw',
  'wmf',
  'webp',
];

/** Video extensions that every player of the app takes (the file list also counts "mov" as video). */
export const VIDEO_EXTS: readonly string[] = [
  'mp4',
  'avi',
  'mpeg',
  '3gp',
  'ram',
  'wma',
  'rm',
  'rmvb',
  'mpg',
  'mts',
  'flv',
  'wmv',
  'f4v',
  'asf',
  'wav',
  'mid',
  'swf',
];
export const AUDIO_EXTS: readonly string[] = ['mp3', 'flac', 'aac', 'cd'];

/** Compared letter for letter, in this order; the first list holding the extension gives the kind. */
const KIND_TABLE: [FileKind, ReadonlySet<string>][] = [
  ['video', new Set([...VIDEO_EXTS, 'mov', 'MOV'])],
  ['audio', new Set(AUDIO_EXTS)],
  ['image', new Set([...IMAGE_EXTS, ...IMAGE_EXTS.map((e) => e.toUpperCase())])],
  ['docx', new Set(['doc', 'docx'])],
  ['xlsx', new Set(['xls', 'xlsx', 'csv'])],
  ['pptx', new Set(['ppt', 'pptx'])],
  ['pdf', new Set(['pdf'])],
  ['vq', new Set(['vq'])],
];

const SIZE_UNITS = ['B', 'K', 'M', 'G'];

const EDIT_USER = '&_w_userid=';

/** Drops what could make a server-supplied name a path: control characters, separators and "..". */
function cleanFileName(name: string): string {
  return (
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .replace(/[/\\]/g, '')
      .replace(/\.{2,}/g, '.')
  );
}

export function fileType(ext: string): FileKind {
  for (const [kind, exts] of KIND_TABLE) if (exts.has(ext)) return kind;
  return 'other';
}

/** The current time in whole milliseconds since the epoch. */
export function nowTimeStamp(): number {
  return Date.now();
}

/**
 * The name a download is saved under: a time stamp, "_" and the cleaned name, with "." and `ext` appended
 * unless the name already ends in an extension that `fileType` knows.
 */
export function getStandardFileName(name: string, ext: string): string {
  const clean = cleanFileName(name ?? '');
  const cleanExt = cleanFileName(ext ?? '').replace(/\./g, '');
  const dot = clean.lastIndexOf('.');
  const known = dot >= 0 && fileType(clean.slice(dot + 1)) !== 'other';
  const base = known || cleanExt === '' ? clean : `${clean}.${cleanExt}`;
  return `${nowTimeStamp()}_${base.replace(/\.{2,}/g, '.')}`;
}

/** A size in bytes with two decimals and its unit letter: 1536 → "1.50K"; the units end at "G". */
export function formatSize(bytes: number): string {
  let size = Number.isFinite(bytes) ? bytes : 0;
  let unit = 0;
  while (size > 1024 && unit < SIZE_UNITS.length - 1) {
    size /= 1024;
    unit += 1;
  }
  return `${size.toFixed(2)}${SIZE_UNITS[unit]}`;
}

/**
 * The online office edit link of a preview link: the user's uid and the edit options appended as they
 * are. An empty link, or no stored user, gives the link unchanged.
 */
export async function getEditWpsUrl(url: string): Promise<string> {
  if (!url) return url;
  const uid = str(parseMap(await sharedGetData('userInfo', SharedType.string)), 'uid');
  if (!uid) return url;
  return `${url}${EDIT_USER}${encodeURIComponent(uid)}&_w_packageid=undefined&_w_opt=2`;
}

/** An edit link made by `getEditWpsUrl`. */
export function isWpsEditMode(url: string | null | undefined): boolean {
  return !!url && url.includes(EDIT_USER);
}
