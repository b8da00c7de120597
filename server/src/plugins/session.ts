import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../shared/errors.js';
import { ACCESS_LEVELS, type AccessLevel, type Scope } from '../shared/scope.js';

export const SESSION_COOKIE = 'vantra_session';
/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
// Sliding the expiry on every request would write on every read; a minute's slack costs nothing.
const SLIDE_AFTER_MS = 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** API routes only: the built app's files need no session and no database round trip. */
export const isApiRoute = (req: FastifyRequest) => (req.routeOptions.url ?? '').startsWith('/api/');

export function setupSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('scope', {
    getter(this: FastifyRequest): Scope {
      if (!this.session) throw unauthorized();
      return this.session;
    },
  });

  app.addHook('onRequest', async (req) => {
    if (!isApiRoute(req)) return;
    const token = req.cookies[SESSION_COOKIE];
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return;
    const id = hashToken(token);
    const now = app.clock.now();
    const row = await app.db
      .selectFrom('session')
      .innerJoin('app_user', 'app_user.user_id', 'session.user_id')
      .select([
        'session.expires_at',
        'app_user.user_id',
        'app_user.username',
        'app_user.accesslevel',
        'app_user.dealer_id',
        'app_user.company_id',
        'app_user.status_id',
      ])
      .where('session.id', '=', id)
      .where('session.expires_at', '>', now)
      .executeTakeFirst();
    // A suspended user, or one whose level is not one of ours, is signed out at the next request.
    if (!row) return;
    if (row.status_id !== 1 || !ACCESS_LEVELS.includes(row.accesslevel as AccessLevel)) return;
    req.session = {
      userId: row.user_id,
      username: row.username,
      level: row.accesslevel as AccessLevel,
      dealerId: row.dealer_id,
      companyId: row.company_id,
    };
    req.sessionId = id;
    const next = now.getTime() + SESSION_IDLE_MS;
    if (next - row.expires_at.getTime() > SLIDE_AFTER_MS) {
      await app.db
        .updateTable('session')
        .set({ expires_at: new Date(next) })
        .where('id', '=', id)
        .execute();
    }
  });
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
  const previous = req.cookies[SESSION_COOKIE];
  const token = randomBytes(32).toString('base64url');
  await app.db.transaction().execute(async (trx) => {
    if (previous) await trx.deleteFrom('session').where('id', '=', hashToken(previous)).execute();
    await trx.deleteFrom('session').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('session')
      .values({
        id: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: new Date(now.getTime() + SESSION_IDLE_MS),
      })
      .execute();
  });
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
}

export async function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.sessionId) await app.db.deleteFrom('session').where('id', '=', req.sessionId).execute();
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}
