import type { CacheBounds } from './policy';
import type { IndexRow } from './store';

/** A request from the page to the image cache's worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; bounds: CacheBounds }
  | { id: number; op: 'get'; url: string }
  | { id: number; op: 'put'; url: string; bytes: ArrayBuffer; type: string }
  | { id: number; op: 'sweep'; bounds?: CacheBounds }
  | { id: number; op: 'entries' };

/** What the worker answers, by request id. */
export type WorkerReply =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: string };

export type WorkerValue = null | { bytes: ArrayBuffer; type: string; fresh: boolean } | string[] | IndexRow[];
