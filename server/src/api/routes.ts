import type { ApiResponse } from '@school/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Selectable } from 'kysely';
import type { SchoolsTable, StudentsTable } from '../db/core.table';
import type { Params } from './params';
import type { SmsSender } from '../auth/sms';
import type { AttemptLimiter } from '../auth/limiter';
import type { HashPool } from '../auth/hash-pool';
import type { Database } from '../db/schema';

export type SchoolRow = Selectable<SchoolsTable>;
export type StudentRow = Selectable<StudentsTable>;

/** What every handler may use; one instance per server. */
export interface Services {
  db: Db;
  config: Config;
  sms: SmsSender;
  limiter: AttemptLimiter;
  /** Where password checks run. */
  hashes: HashPool;
  /** The current time; tests replace it. */
  clock: () => Date;
}

export interface RequestContext extends Services {
  params: Params;
  /** Client address (from forwarding headers only when TRUST_PROXY is set). */
  ip: string;
  log: FastifyBaseLogger;
  /** Base of this server's file addresses in the reply (PUBLIC_URL, else the request's own host). */
  baseUrl: string;
}

/** A request of a signed-in student: the token named them, the school is theirs. */
export interface StudentContext extends RequestContext {
  student: StudentRow;
  school: SchoolRow;
  /** Id of the session the token belongs to. */
  sessionId: number;
  /** Device the session was opened on. */
  deviceId: string;
}

export type ApiReply = ApiResponse | Promise<ApiResponse>;

export type ApiRoute =
  | { auth: 'none'; handle: (ctx: RequestContext) => ApiReply }
  | {
      auth: 'student';
      /** Profile lookups may carry the previous account's id beside a new token. */
      ignoreUserid?: boolean;
      /**
       * The reply is the same for every student of the school ("school") or for every request of
       * the student ("student"), and is made from these tables (besides the student's and the
       * school's rows), so it may be sent from the reply cache (records/reply-cache.ts).
       */
      shared?: { by: 'school' | 'student'; tables: readonly (keyof Database)[] };
      handle: (ctx: StudentContext) => ApiReply;
    };

/** Handlers for one group of keys, by `access` (or `rquest`) name. */
export type RouteTable = Record<string, ApiRoute>;
