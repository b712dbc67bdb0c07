import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { Db } from './db';
import type { ServerSettings } from './settings';
import { HttpError } from './envelope';
import type { Clock } from './clock';

/** Faults a test can switch on while the platform runs: per path prefix, a delay or a forced status. */
export interface Fault {
  delayMs?: number;
  status?: number;
  /** Drop the connection without any reply. */
  hangUp?: boolean;
}

/** A registered endpoint, as the router knows it. */
export interface RegisteredRoute {
  method: string;
  url: string;
  public: boolean;
}

export interface AppContext {
  db: Db;
  settings: ServerSettings;
  faults: Map<string, Fault>;
  /** The time every activity status and check is read at; tests move it. */
  clock: Clock;
  /** The origin clients reach the platform at: the `publicOrigin` setting, else the listen address. */
  origin(): string;
  /** Every endpoint registered, filled while the families add their routes. */
  routes: RegisteredRoute[];
}

/** The signed-in user of a request, taken from its token. */
export interface SessionUser {
  uid: string;
  account: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
    /** Set once the route's handler is about to run (its body has been read). */
    handlerReached: boolean;
  }
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyContextConfig {
    /**
     * Answered without a session. Every route that does not say so needs a valid token: the request is
     * refused with 401 before its body is read and before its handler runs.
     */
    public?: boolean;
    /** Takes the file part of a multipart body as a stream, with the fields sent before it (the object store). */
    onUploadFile?: (req: FastifyRequest, part: MultipartFile) => Promise<void>;
  }
}

/** One family of services: its tables, its demo records and its endpoints. */
export interface ServiceFamily {
  name: string;
  schema?: (db: Db) => void;
  seed?: (db: Db, ctx: AppContext) => void;
  routes: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
}

/** The request's user; every route that is not public has one (the request was refused with 401 otherwise). */
export function userOf(req: FastifyRequest): SessionUser {
  if (!req.user) throw new HttpError(401, '未登录或登录已过期');
  return req.user;
}

/**
 * A multipart body that could not be read (cut off, no boundary, a broken part header): the reader's own
 * errors carry no status, and they happen before the handler runs. That is bad input, never a fault.
 */
export function isUnreadableForm(req: FastifyRequest, err: { statusCode?: number }): boolean {
  return (
    !err.statusCode && !req.handlerReached && /^multipart\//i.test(String(req.headers['content-type'] ?? ''))
  );
}
