import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import { HttpError, ok, refuse } from '../envelope';
import { SENSITIVE_CHECK_TEXT_MAX, textLength } from '../../src/config/limits';

/**
 * The sensitive-word check ("/sensitive/v1/api/word/postContains"): answers `data` true when a text holds a
 * forbidden word, false when it is clean. Letter case, white space and the marks people put between the
 * characters of a word to slip it through ("赌 博", "赌-博") are ignored.
 */
export const SENSITIVE_WORDS = ['赌博', '色情', '毒品', '暴力恐怖', '代考', '枪支', '法轮', 'fuck'] as const;

/** Longest text the check reads (the comment form allows 500 characters). */
const MAX_TEXT = SENSITIVE_CHECK_TEXT_MAX;

const IGNORED = /[\s\p{P}\p{S}]/gu;

export function normaliseText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

export function containsSensitiveWord(text: string): boolean {
  const plain = normaliseText(text);
  return SENSITIVE_WORDS.some((w) => plain.includes(normaliseText(w)));
}

export const sensitiveWordsService: ServiceFamily = {
  name: 'sensitive_words',
  routes(app) {
    app.post('/sensitive/v1/api/word/postContains', async (req) => {
      userOf(req);
      const text = (req.body as { text?: unknown } | undefined)?.text;
      if (typeof text !== 'string') throw new HttpError(400, '缺少待检测的文本');
      if (textLength(text) > MAX_TEXT) refuse('文本过长');
      return ok(containsSensitiveWord(text));
    });
  },
};
