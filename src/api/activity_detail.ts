/**
 * The activity detail of the classroom administration and its discussion, and the sensitive-word check
 * that a post passes first.
 */
import { XHttp } from '../core/http/http';
import { asMap, map, mapList, type JsonMap } from '../model/json';
import { readTopic, type CommentFormResult, type TopicRecord } from '../model/topic_record';
import {
  call,
  codeZero,
  hasDataMap,
  status1000,
  type ApiResult,
  type CallOptions,
  type SuccessRule,
} from './api_result';

export const ACTIVITY_DETAIL_PATHS = {
  detail: '/three-class-admin/admin/threeclass/teachingActivities/queryActivitiesById',
  topics: '/three-class-admin/admin/threeclass/interaction/list',
  addTopic: '/three-class-admin/admin/threeclass/interaction/add',
  deleteTopic: '/three-class-admin/admin/threeclass/interaction/delete',
  sensitive: '/sensitive/v1/api/word/postContains',
} as const;

/**
 * The activity as the detail reply gives it (`onLineStatus` as a text); an empty map when it gives none.
 * The detail page takes any reply; the activity form passes its own `rule` (status 1000).
 */
export function queryActivitiesById(
  activityId: string,
  { signal, rule = () => true }: CallOptions & { rule?: SuccessRule } = {},
): Promise<ApiResult<JsonMap>> {
  return call(
    () => XHttp.get(ACTIVITY_DETAIL_PATHS.detail, { params: { id: activityId }, signal }),
    rule,
    (r) => asMap(r.data),
  );
}

/** The first page of the topics of one phase (1 before, 2 during, 3 after the class); `creator` for "我参与的". */
export function interactionList(
  activityId: string,
  type: number,
  creator: string | null,
  { signal }: CallOptions = {},
): Promise<ApiResult<TopicRecord[]>> {
  return call(
    () =>
      XHttp.post(ACTIVITY_DETAIL_PATHS.topics, { data: { activityId, creator, startPage: 1, type }, signal }),
    hasDataMap,
    (r) => mapList(map(r, 'data'), 'list').map(readTopic),
  );
}

/** Whether a text holds a forbidden word: `true` when it does, and also when the check gives no clear answer. */
export function postContains(text: string, { signal }: CallOptions = {}): Promise<ApiResult<boolean>> {
  return call(
    () => XHttp.post(ACTIVITY_DETAIL_PATHS.sensitive, { data: { text }, signal }),
    codeZero,
    (r) => r.data !== false,
  );
}

/** Posts a topic (`interactionId` null) or a reply of one phase of an activity. */
export function addInteraction(
  activityId: string,
  type: number,
  post: CommentFormResult,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () =>
      XHttp.post(ACTIVITY_DETAIL_PATHS.addTopic, {
        data: {
          activityId,
          type,
          interactionId: post.interactionId,
          content: post.content,
          fileList: post.fileList,
        },
        signal,
      }),
    status1000,
    () => null,
  );
}

/** Deletes a topic or reply of the user's own. */
export function deleteInteraction(id: string, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(
    () => XHttp.delete(ACTIVITY_DETAIL_PATHS.deleteTopic, { params: { id }, signal }),
    status1000,
    () => null,
  );
}
