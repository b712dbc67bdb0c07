import { refuse } from './envelope';
/**
 * The one rule for the texts the platform stores. Control characters (NUL and the rest of C0, DEL, C1) are
 * refused in every text, except newline and tab in a multi-line text (a description, a feedback, a topic's
 * content). In names and titles, the characters that make a name read as another are refused as well:
 * bidirectional controls (embeddings, overrides, isolates and the marks) and zero-width characters. A
 * multi-line text refuses the embeddings, overrides and isolates, which reorder what follows them; it keeps
 * the marks and the zero-width joiner, which mixed-script writing and emoji need.
 */

export type TextKind = 'name' | 'multiline';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u;
/** U+202A–U+202E, U+2066–U+2069, U+200E, U+200F, U+061C; U+200B–U+200D, U+2060, U+FEFF. */
const MISLEADING = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c\u200b-\u200d\u2060\ufeff]/u;
/** The embeddings, overrides and isolates: U+202A–U+202E, U+2066–U+2069. */
const REORDERING = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * The reason a text breaks the rule, or null when it keeps it. `name`: a name, a title or any other
 * one-line text; `multiline`: a text that may hold newlines and tabs.
 */
export function textFault(text: string, kind: TextKind): string | null {
  const control = kind === 'multiline' ? CONTROL_BUT_LINES : CONTROL;
  if (control.test(text)) return '不能包含控制字符';
  if ((kind === 'multiline' ? REORDERING : MISLEADING).test(text)) return '不能包含不可见的格式字符';
  return null;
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
