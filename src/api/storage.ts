/** The storage service: presigned forms for the object store, and the post to the store itself. */
import { XHttp, type UploadFields } from '../core/http/http';
import { map, str } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const STORAGE_PATHS = {
  presignedForm: '/storage/getPresignedPostFormData',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The object-store form fields, in the order they are posted (the file follows). */
export const FORM_FIELDS = ['bucket', 'key', 'policy'] as const;
export const AMZ_FIELDS = ['x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature'] as const;

/** A presigned POST form: the store's address and the fields to post with the file. */
export interface PresignedForm {
  postURL: string;
  fields: Record<(typeof FORM_FIELDS)[number] | (typeof AMZ_FIELDS)[number], string>;
}

export function readPresignedForm(v: unknown): PresignedForm {
  const fields = {} as PresignedForm['fields'];
  for (const f of [...FORM_FIELDS, ...AMZ_FIELDS]) fields[f] = str(v, f);
  return { postURL: str(v, 'postURL'), fields };
}

/** The presigned form for a file of this name. */
export function getPresignedPostFormData(
  fileName: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<PresignedForm>> {
  return call(
    () => XHttp.get(STORAGE_PATHS.presignedForm, { params: { fileName }, signal }),
    rule,
    (r) => readPresignedForm(map(r, 'data')),
  );
}

/**
 * Posts the form to the object store. The store answers a 2xx (often with an empty body) when it kept the
 * file; anything else is a transport failure, already toasted and logged by the client, and rejects.
 */
export async function postToObjectStore(
  postURL: string,
  fields: UploadFields,
  { signal }: CallOptions = {},
): Promise<void> {
  await XHttp.uploadFile(postURL, fields, { signal });
}
