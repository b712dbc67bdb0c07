/*
 * Posts texts to the sensitive-word route of a running platform and checks the verdicts and the
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';

let p: RunningPlatform;
/**
 * `p` is set by the callback once the platform has started, so only running tests may use it.
 */
const tokens = platformForFile(['teacher01'], (started) => (p = started));

/**
 * Passing null sends no Authorization header; leaving the token out signs in as teacher01.
 */
async function check(body: unknown, token: string | null = tokens.teacher01) {
  const res = await fetch(`${p.url}/sensitive/v1/api/word/postContains`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: unknown; msg: string } };
}

describe('postContains', () => {
  // The spaced, hyphenated, upper-case and full-width rows each depend on a different step of the
  // normalising.
  it.each([
    ['本节课的导入设计很好', false],
    ['', false],
    ['课后有人组织赌博', true],
    ['赌 博', true],
    ['赌-博', true],
    ['FUCK this', true],
    ['ｆｕｃｋ', true],
  ])('%j holds a forbidden word: %s', async (text, found) => {
    const r = await check({ text });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, data: found });
  });

  it.each([
    ['no token', { text: 'x' }, false, 401],
    ['no text', {}, true, 400],
    ['a text that is no text', { text: ['赌博'] }, true, 400],
    ['a text too long', { text: 'a'.repeat(5001) }, true, 200],
  ])('refuses %s', async (_what, body, signedIn, status) => {
    // An overlong text is refused with HTTP 200, so the status alone does not show that refusal.
    expect((await check(body, signedIn ? tokens.teacher01 : null)).status).toBe(status);
  });
});
