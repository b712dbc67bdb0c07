/*
 * Checks the file helpers, mostly as tables of input and expected result: the kind chosen for an
 * extension, the stamped name of a download, the text of a size, and the edit link of an online
 * office document. The name tests freeze the clock so that the stamp is predictable. The link
 * tests store a user record, which is deleted after each of them so that none sees another's user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fileType,
  formatSize,
  getEditWpsUrl,
  getStandardFileName,
  isWpsEditMode,
  nowTimeStamp,
} from './file_util';
import { SharedType, sharedAddAndUpdate, sharedDeleteData } from './shared_preferences';

describe('fileType', () => {
  // Matching is letter for letter. Images are listed in all-lower and all-upper case, so "JPG"
  // matches and "Jpg" does not; of the video extensions only "mov" has an upper-case entry, so
  // "MP4" falls through to "other".
  it.each([
    ['mp4', 'video'],
    ['MOV', 'video'],
    ['mov', 'video'],
    ['wav', 'video'],
    ['wma', 'video'],
    ['mid', 'video'],
    ['Mp4', 'other'],
    ['MP4', 'other'],
    ['mp3', 'audio'],
    ['cd', 'audio'],
    ['MP3', 'other'],
    ['jpg', 'image'],
    ['JPG', 'image'],
    ['WEBP', 'image'],
    ['Jpg', 'other'],
    ['doc', 'docx'],
    ['docx', 'docx'],
    ['DOCX', 'other'],
    ['csv', 'xlsx'],
    ['xls', 'xlsx'],
    ['ppt', 'pptx'],
    ['pdf', 'pdf'],
    ['PDF', 'other'],
    ['vq', 'vq'],
    ['', 'other'],
    [' pdf', 'other'],
    ['.pdf', 'other'],
  ])('%o → %s', (ext, kind) => expect(fileType(ext)).toBe(kind));
});

describe('getStandardFileName', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_123 }));
  afterEach(() => vi.useRealTimers());

  // For "../../etc/passwd", dropping the separators leaves "....etcpasswd", the run of dots
  // shrinks to one, and ".txt" is added because "etcpasswd" is no known extension. "scan.PDF"
  // gains a second extension since "PDF" is not a known kind, while "JPG" is.
  it.each([
    ['教案.docx', 'docx', '1700000000123_教案.docx'],
    ['教案', 'docx', '1700000000123_教案.docx'],
    ['教案', '', '1700000000123_教案'],
    ['scan.PDF', 'pdf', '1700000000123_scan.PDF.pdf'],
    ['v1.2', 'mp4', '1700000000123_v1.2.mp4'],
    ['photo.JPG', 'jpg', '1700000000123_photo.JPG'],
    // server-supplied names never carry a path
    ['../../etc/passwd', 'txt', '1700000000123_.etcpasswd.txt'],
    ['a/b\\c.pdf', 'pdf', '1700000000123_abc.pdf'],
    ['..', 'pdf', '1700000000123_.pdf'],
    ['evil\u0000.pdf\n', 'pdf', '1700000000123_evil.pdf'],
    ['name', '../x', '1700000000123_name.x'],
  ])('%o with %o → %s', (name, ext, saved) => {
    const out = getStandardFileName(name, ext);
    expect(out).toBe(saved);
    expect(out).not.toMatch(/[/\\]|\.\./);
    expect([...out].every((ch) => ch.charCodeAt(0) >= 0x20)).toBe(true);
  });

  it('stamps with whole milliseconds', () => {
    expect(nowTimeStamp()).toBe(1_700_000_000_123);
  });
});

describe('formatSize', () => {
  const K = 1024;
  // The size is divided only while it is strictly above 1024, so 1024 stays in B and 1025 becomes
  // "1.00K". Division stops at G, however large the number gets.
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [K, '1024.00B'],
    [K + 1, '1.00K'],
    [1536, '1.50K'],
    [K * K, '1024.00K'],
    [5.5 * K * K, '5.50M'],
    [K * K * K * K, '1024.00G'],
    [K * K * K * K * K, '1048576.00G'],
    [NaN, '0.00B'],
  ])('%d bytes → %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe('online office links', () => {
  afterEach(() => sharedDeleteData('userInfo'));

  it('appends the stored uid and the edit options as they are', async () => {
    await sharedAddAndUpdate(
      'userInfo',
      SharedType.string,
      JSON.stringify({ uid: 10001, userName: '张老师' }),
    );
    const url = await getEditWpsUrl('http://office/view?id=9');
    expect(url).toBe('http://office/view?id=9&_w_userid=10001&_w_packageid=undefined&_w_opt=2');
    expect(isWpsEditMode(url)).toBe(true);
  });

  it.each([
    ['no stored user', null],
    ['an unreadable record', '{not json'],
    ['a record without uid', '{"userName":"x"}'],
  ])('returns the link unchanged with %s', async (_, stored) => {
    if (stored === null) await sharedDeleteData('userInfo');
    else await sharedAddAndUpdate('userInfo', SharedType.string, stored);
    await expect(getEditWpsUrl('http://office/view?id=9')).resolves.toBe('http://office/view?id=9');
  });

  it('keeps an empty link empty', async () => {
    // A user with a uid is stored here, so the empty result comes from the check on the link and
    // not from a missing user.
    await sharedAddAndUpdate('userInfo', SharedType.string, '{"uid":"1"}');
    await expect(getEditWpsUrl('')).resolves.toBe('');
  });

  // The text searched for includes the leading "&", so a link with the user id as its first
  // parameter, right after "?", does not count.
  it.each([
    ['', false],
    [null, false],
    ['http://office/view?id=9', false],
    ['http://office/view?id=9&_w_userid=1', true],
    ['http://office/view?_w_userid=1', false],
  ])('isWpsEditMode(%o) is %s', (url, yes) => expect(isWpsEditMode(url)).toBe(yes));
});
