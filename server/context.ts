import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { ServerSettings } from './settings';
import { HttpError } from './envelope';

/** Faults a test can switch on while the platform runs: per path prefix, a delay or a forced status. */
export interface Fault {
  delayMs?: number;
  status?: number;
  /** Drop the connection without any reply. */
  hangUp?: boolean;
}

export interface AppContext {
  db: Db;
  settings: ServerSettings;
  faults: Map<string, Fault>;
}

/** The signed-in user of a request, taken from its token. */
export interface SessionUser {
  uid: string;
  account: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** One family of services: its tables, its demo records and its endpoints. */
export interface ServiceFamily {
  name: string;
  schema?: (db: Db) => void;
  seed?: (db: Db, ctx: AppContext) => void;
  routes: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
}

/** The request's user; every authenticated endpoint has one (the auth hook answered 401 otherwise). */
export function userOf(req: FastifyRequest): SessionUser {
  if (!req.user) throw new HttpError(401, '未登录或登录已过期');
  return req.user;
}
