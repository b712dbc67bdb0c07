/** Suggestions on the platform's resources of a textbook period (the feedback page). */
import { XHttp } from '../core/http/http';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const SUGGESTION_PATHS = {
  suggestion: '/resource/v2/suggestion',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The suggestion as posted, keys in this order. */
export interface SuggestionRequest {
  origin: string;
  suggestType: string;
  suggestTypeName: string;
  text: string;
  bookPeriod: string;
  bookPeriodName: string;
  attachments: { fileName: string; filePath: string }[];
}

export function postSuggestion(
  body: SuggestionRequest,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(SUGGESTION_PATHS.suggestion, { data: body, signal }),
    rule,
    () => null,
  );
}
