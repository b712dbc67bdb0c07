/**
 * The help centre: the update log's HTML, read with a plain client of its own (no base address, no
 * interceptors: no session token, no logs, no error toasts). A failure answers "".
 */
import axios from 'axios';
import { Settings } from '../config/settings';
import { map } from '../model/json';
import type { CallOptions } from './api_result';

export const HELP_CENTRE_PATHS = {
  updateLog: '/web/front/product/queryCommonProblemsById',
} as const;

const client = axios.create({ timeout: Settings.receiveTimeoutMs });

/** The `data`.`content` text of the update-log article, or "" when it cannot be read. */
export async function queryUpdateLog({ signal }: CallOptions = {}): Promise<string> {
  try {
    const res = await client.get<unknown>(`${Settings.helpCentre}${HELP_CENTRE_PATHS.updateLog}`, {
      params: { id: 200, projectId: 1 },
      responseType: 'json',
      signal,
    });
    const content = map(res.data, 'data').content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}
