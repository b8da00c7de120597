import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { ReportPool } from './db/open.js';
import type { DB } from './db/schema.js';
import type { Caller, SessionLookups } from './plugins/session.js';
import type { AccessLevel, Scope } from './shared/scope.js';

export interface Clock {
  now(): Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    /** Reports and stock batches: a pool of their own on PostgreSQL. */
    reports: ReportPool;
    config: Config;
    clock: Clock;
    /** Call `forget()` after a change to users or sessions commits. */
    sessions: SessionLookups;
    /** Counts a refused sign-in for the metrics; does nothing while metrics are off. */
    countSignInRefusal(): void;
  }
  interface FastifyRequest {
    /** The signed-in caller, or null. Set for every /api/ request before its handler runs. */
    session: Caller | null;
    /** The signed-in caller; only in routes that declare `levels` (the access rule guarantees it). */
    scope: Scope;
    /** Id of the session row (hash of the cookie token), for sign-out and rotation. */
    sessionId: string | null;
  }
  interface FastifyContextConfig {
    /** Access levels the route serves. Absent and not `public`: nobody. */
    levels?: readonly AccessLevel[];
    /** Open without a session (the version check and sign-in only). */
    public?: boolean;
    /** Never reads the session cookie, so the route touches no database for it (the health probes). */
    sessionless?: boolean;
    /** A POST without body and content type reads as `{}` (the app sends some list fetches so). */
    emptyBody?: boolean;
    /** Served to a session whose password is temporary (every other route refuses it with 403). */
    whileTemporary?: boolean;
  }
}
