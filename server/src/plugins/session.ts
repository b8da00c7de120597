import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { preparedStatement } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import { unauthorized } from '../shared/errors.js';
import { ACCESS_LEVELS, type AccessLevel, type Scope } from '../shared/scope.js';

export const SESSION_COOKIE = 'vantra_session';
const HOUR_MS = 60 * 60 * 1000;
// Sliding the expiry on every request would write on every read; a minute's slack costs nothing.
const SLIDE_AFTER_MS = 60 * 1000;

const hashToken = (token: string) => hash('sha256', token, 'hex');
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

// One indexed read finds the caller; the expiry slides only when it is more than a minute behind, by a
// second statement that most requests never send. A statement with a data-modifying WITH would do both in one
// round trip, but the database then runs the update's join on every request, even when it writes nothing.
// Of two requests sliding at once the second finds the row already slid and writes nothing. A suspended
// user's session neither works nor slides, and none outlives its absolute lifetime ($4: the earliest sign-in
// still alive) however busy it is. The known levels are part of the text, so it never varies and is prepared
// once per connection.
const KNOWN_LEVELS = ACCESS_LEVELS.map((l) => `'${l}'`).join(', ');
const LOOKUP_SQL = preparedStatement(
  'vantra_session_lookup',
  `SELECT u.user_id, u.username, u.accesslevel, u.dealer_id, u.company_id, u.must_change, s.expires_at < to_timestamp($3) AS stale
FROM session s JOIN app_user u ON u.user_id = s.user_id
WHERE s.id = $1 AND s.expires_at > to_timestamp($2) AND s.created_at > to_timestamp($4) AND u.status_id = 1
  AND u.accesslevel IN (${KNOWN_LEVELS})`,
);
const SLIDE_SQL = preparedStatement(
  'vantra_session_slide',
  `UPDATE session SET expires_at = to_timestamp($3)
WHERE id = $1 AND expires_at > to_timestamp($2) AND expires_at < to_timestamp($4)`,
);

/** The signed-in caller, and whether its password is a temporary one it must change before anything else. */
export interface Caller extends Scope {
  mustChange: boolean;
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export const sessionLimits = (config: { sessionIdleHours: number; sessionMaxHours: number }): SessionLimits => ({
  idleMs: config.sessionIdleHours * HOUR_MS,
  maxMs: config.sessionMaxHours * HOUR_MS,
});

interface CallerRow {
  user_id: number;
  username: string;
  accesslevel: string;
  dealer_id: number | null;
  company_id: number | null;
  must_change: boolean;
  stale: boolean;
}

// Instants go as seconds since the epoch (to the millisecond, which to_timestamp keeps exactly): a number is
// written in a fraction of the time a Date's ISO or local text takes, three times on every request.
const seconds = (ms: number) => ms / 1000;

async function lookUpSession(db: Kysely<DB>, id: string, now: Date, limits: SessionLimits): Promise<Caller | null> {
  const at = now.getTime();
  const next = at + limits.idleMs;
  const slideBefore = seconds(next - SLIDE_AFTER_MS);
  const { rows } = await db.executeQuery<CallerRow>(
    CompiledQuery.raw(LOOKUP_SQL, [id, seconds(at), slideBefore, seconds(at - limits.maxMs)]),
  );
  const row = rows[0];
  if (!row) return null;
  if (row.stale) await db.executeQuery(CompiledQuery.raw(SLIDE_SQL, [id, seconds(at), seconds(next), slideBefore]));
  // Requests that shared the lookup share this object.
  return Object.freeze({
    userId: row.user_id,
    username: row.username,
    level: row.accesslevel as AccessLevel,
    dealerId: row.dealer_id,
    companyId: row.company_id,
    mustChange: row.must_change,
  });
}

/**
 * Requests of one session that arrive while its lookup is on the way to the database wait for that lookup
 * instead of making their own, so a burst costs one round trip. Nothing outlives the round trip: a change
 * made elsewhere (another process, a direct database edit) shows from the next lookup on, at most one
 * round trip late; a change made here drops the lookups on their way, so later requests ask afresh.
 */
export class SessionLookups<T extends Scope = Caller> {
  private readonly pending = new Map<string, Promise<T | null>>();

  constructor(private readonly lookUp: (id: string) => Promise<T | null>) {}

  scopeOf(id: string): Promise<T | null> {
    const known = this.pending.get(id);
    if (known) return known;
    // One promise per lookup: `finally` would chain two more on every request.
    const lookup: Promise<T | null> = this.lookUp(id).then(
      (scope) => {
        this.settled(id, lookup);
        return scope;
      },
      (err: unknown) => {
        this.settled(id, lookup);
        throw err;
      },
    );
    this.pending.set(id, lookup);
    return lookup;
  }

  private settled(id: string, lookup: Promise<T | null>): void {
    if (this.pending.get(id) === lookup) this.pending.delete(id);
  }

  /** After a change to sessions or users commits: one session's, or with no id everyone's. */
  forget(id?: string): void {
    if (id === undefined) this.pending.clear();
    else this.pending.delete(id);
  }
}

export function setupSessions(app: FastifyInstance): void {
  const limits = sessionLimits(app.config);
  app.decorate('sessions', new SessionLookups((id) => lookUpSession(app.db, id, app.clock.now(), limits)));
  app.decorateRequest('session', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('scope', {
    getter(this: FastifyRequest): Scope {
      if (!this.session) throw unauthorized();
      return this.session;
    },
  });
}

/**
 * The hook that finds a route's caller from the session cookie; added to each API route that reads it (see
 * `setupAccess`), so that no other request pays for it. A plain callback: an async hook costs promises.
 */
export function sessionHook(app: FastifyInstance): onRequestHookHandler {
  return (req, _reply, done) => {
    const token = req.cookies[SESSION_COOKIE];
    if (!token || !TOKEN.test(token)) return done();
    const id = hashToken(token);
    app.sessions.scopeOf(id).then((scope) => {
      if (scope) {
        req.session = scope;
        req.sessionId = id;
      }
      done();
    }, done);
  };
}

function cookieOptions(req: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: req.protocol === 'https' };
}

/** A fresh session for a user who just proved who they are; any session the request came with ends. */
export async function startSession(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const now = app.clock.now();
  const limits = sessionLimits(app.config);
  const previous = req.cookies[SESSION_COOKIE];
  const token = randomBytes(32).toString('base64url');
  await app.db.transaction().execute(async (trx) => {
    if (previous) await trx.deleteFrom('session').where('id', '=', hashToken(previous)).execute();
    await trx
      .deleteFrom('session')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', now), eb('created_at', '<=', new Date(now.getTime() - limits.maxMs))]),
      )
      .execute();
    await trx
      .insertInto('session')
      .values({
        id: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: new Date(now.getTime() + Math.min(limits.idleMs, limits.maxMs)),
      })
      .execute();
  });
  if (previous) app.sessions.forget(hashToken(previous));
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
}

/**
 * Signs the request's session out: the row goes, whether or not the lookup found it alive, and the cookie
 * is cleared either way.
 */
export async function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  const id = req.sessionId ?? (token && TOKEN.test(token) ? hashToken(token) : null);
  if (id) {
    await app.db.deleteFrom('session').where('id', '=', id).execute();
    app.sessions.forget(id);
  }
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}

/**
 * Ends, inside the caller's transaction, the sessions of users who may no longer work: suspended, or whose
 * outlet or company is not active. `which` narrows the users looked at. The caller forgets the lookups
 * (`app.sessions.forget()`) once the transaction commits.
 */
export async function endSessionsOfInactive(
  trx: Transaction<DB>,
  which: { userId?: number; dealerId?: number; companyId?: number },
): Promise<void> {
  await trx
    .deleteFrom('session')
    .where('user_id', 'in', (eb) => {
      let q = eb
        .selectFrom('app_user as u')
        .leftJoin('dealer as d', 'd.dealer_id', 'u.dealer_id')
        .leftJoin('company as c', 'c.company_id', 'u.company_id')
        .select('u.user_id')
        .where((w) => w.or([w('u.status_id', '<>', 1), w('d.status_id', '<>', 1), w('c.status_id', '<>', 1)]));
      if (which.userId !== undefined) q = q.where('u.user_id', '=', which.userId);
      if (which.dealerId !== undefined) q = q.where('u.dealer_id', '=', which.dealerId);
      if (which.companyId !== undefined) q = q.where('u.company_id', '=', which.companyId);
      return q;
    })
    .execute();
}

/** Ends every session of a user but the one named, inside the caller's transaction. */
export async function endSessionsOfUser(trx: Transaction<DB>, userId: number, except?: string | null): Promise<void> {
  let q = trx.deleteFrom('session').where('user_id', '=', userId);
  if (except) q = q.where('id', '<>', except);
  await q.execute();
}
