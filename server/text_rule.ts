import { refuse } from './envelope';
/**
 * The one rule for the texts the platform stores.
 *
 * Every text: no lone surrogate (half of a UTF-16 pair, which has no UTF-8 form and would be stored
 * corrupted), and no control characters (NUL and the rest of C0, DEL, C1), except newline and tab in a
 * multi-line text (a description, a feedback, a topic's content). A multi-line text also refuses the
 * bidirectional embeddings, overrides and isolates, which reorder what follows them; it keeps the marks and
 * the zero-width joiner, which mixed-script writing and emoji sequences need.
 *
 * Names and titles (one line) refuse as well what makes a name read as blank or as another name:
 * - the line and paragraph separators U+2028/U+2029;
 * - every format character and every default-ignorable code point: bidirectional controls and marks, the
 *   zero-width characters, the soft hyphen, the combining grapheme joiner, the Hangul fillers, the
 *   Mongolian vowel separator, the invisible operators, the interlinear annotation characters, the tag
 *   characters and the rest. A single variation selector right after a visible character is kept: it only
 *   picks the form of that character (the emoji form of "❤️", a Mongolian letter's form, an ideograph's
 *   variant);
 * - runs of more than `MAX_COMBINING_RUN` combining marks in a row (real writing stacks at most a few);
 * - a name without any visible character.
 */

export type TextKind = 'name' | 'multiline';

/** The longest run of combining marks a name may hold (Vietnamese, Tibetan and Indic writing need a few). */
export const MAX_COMBINING_RUN = 4;

const LONE_SURROGATE = /\p{Cs}/u;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u;
const LINE_SEPARATORS = /[\u2028\u2029]/u;
/** The embeddings, overrides and isolates: U+202A–U+202E, U+2066–U+2069. */
const REORDERING = /[\u202a-\u202e\u2066-\u2069]/u;
/** The variation selectors: Mongolian free ones, VS1–VS16, and the ideographic supplement. */
const VARIATION_SELECTOR = /[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
/** A variation selector that follows a character it can select a form of (not a mark, space or format). */
const SELECTOR_AFTER_BASE =
  /(?<=[^\p{M}\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\p{Cc}])[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/gu;
/** Format characters and default-ignorable code points (the bidirectional and zero-width ones among them). */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1},}`, 'u');
/** A character that shows something: not a space, a mark, a format or control character, nor a blank. */
const VISIBLE = /[^\p{White_Space}\p{Z}\p{M}\p{Cf}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether the text holds a lone surrogate, which cannot be stored as UTF-8 and read back as sent. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The text cut to at most `max` characters, counted in code points: a pair is never cut in two. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** Whether any string within a parsed JSON value holds a lone surrogate (keys included). */
export function holdsLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (typeof value !== 'object' || value === null || depth > 64) return false;
  if (Array.isArray(value)) return value.some((v) => holdsLoneSurrogate(v, depth + 1));
  return Object.entries(value).some(([k, v]) => hasLoneSurrogate(k) || holdsLoneSurrogate(v, depth + 1));
}

/** The refusal of a request body that holds a lone surrogate somewhere. */
export const UNSTORABLE_TEXT = '内容不能包含无法保存的字符';

function nameFault(text: string): string | null {
  if (LINE_SEPARATORS.test(text)) return '不能包含换行符';
  if (INVISIBLE.test(text.replace(SELECTOR_AFTER_BASE, ''))) return '不能包含不可见的格式字符';
  if (COMBINING_RUN.test(text)) return `不能包含连续${MAX_COMBINING_RUN}个以上的组合符号`;
  // Empty is the route's own refusal ("请输入…"), or an optional field left out.
  if (text !== '' && !VISIBLE.test(text)) return '不能只由空白或不可见的字符组成';
  return null;
}

/**
 * The reason a text breaks the rule, or null when it keeps it. `name`: a name, a title or any other
 * one-line text; `multiline`: a text that may hold newlines and tabs.
 */
export function textFault(text: string, kind: TextKind): string | null {
  if (hasLoneSurrogate(text)) return '不能包含无法保存的字符';
  if ((kind === 'multiline' ? CONTROL_BUT_LINES : CONTROL).test(text)) return '不能包含控制字符';
  if (kind === 'multiline') return REORDERING.test(text) ? '不能包含不可见的格式字符' : null;
  return nameFault(text);
}

/** The refusal text of a field that breaks the rule ("名称不能包含控制字符"), or null when it keeps it. */
export function textRefusal(label: string, text: string, kind: TextKind = 'name'): string | null {
  const fault = textFault(text, kind);
  return fault === null ? null : `${label}${fault}`;
}

/**
 * Checks a text a user typed; a text that breaks the rule ends the request with the family's refusal
 * (HTTP 200, its failure code, the reason).
 */
export function requireText(label: string, text: string, kind: TextKind = 'name'): string {
  const refusal = textRefusal(label, text, kind);
  if (refusal !== null) refuse(refusal);
  return text;
}

/**
 * The form of a name under which two names that look alike are one: trimmed, folded by compatibility
 * (NFKC: "⽂" U+2F42 is "文", a full-width "Ａ" is "A"), without variation selectors.
 */
export function displayedNameKey(name: string): string {
  return name.trim().normalize('NFKC').replace(new RegExp(VARIATION_SELECTOR.source, 'gu'), '');
}
