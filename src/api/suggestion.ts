/** Suggestions on the platform's resources of a textbook period (the feedback page). */
import { XHttp } from '../core/http/http';
import { call, codeZero, type ApiResult } from './api_result';

export const SUGGESTION_PATH = '/resource/v2/suggestion';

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

export function postSuggestion(body: SuggestionRequest, signal?: AbortSignal): Promise<ApiResult<null>> {
  return call(() => XHttp.post(SUGGESTION_PATH, { data: body, signal }), codeZero, () => null);
}
