/*
 * Serves sign-in and sign-out, both open to callers without a session. A sign-in try is first
 * claimed against the throttle under the lower-cased name and the caller's address, and only then
 * are the user, password and statuses judged. A success takes the claim back and starts a session,
 * while a refusal leaves it standing as a failure. Refusals go out as ordinary replies with
 * `status_id` "0", so callers must read the body, not the HTTP status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { endSession, startSession } from '../plugins/session.js';
import { verifyPassword } from '../shared/passwords.js';
import { idText } from '../shared/schemas.js';
import { claimTry, clearPair, throttleKey } from './throttle.js';

const SignInBody = Type.Object(
  {
    username: Type.String({ maxLength: 100 }),
    password: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);

/** Sign-out reads no body: whatever is sent (or nothing) is taken. */
const AnyBody = Type.Unknown({ description: 'Any body, or none: it is not read.' });

/**
 * The one refusal: a wrong password, an unknown or suspended user, a user of an outlet or company that is not
 * active, and a throttled try look alike.
 */
const REFUSED = { status_id: '0' } as const;

export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const refuse = () => {
    app.countSignInRefusal();
    return REFUSED;
  };
  app.post('/signIn', { schema: { body: SignInBody }, config: { public: true } }, async (req, reply) => {
    const now = app.clock.now();
    const key = throttleKey(req.body.username);
    const address = req.ip;
    // Comes before the claim, so a blank name (spaces are trimmed away) or an empty password
    // records nothing.
    if (key === '' || req.body.password === '') return refuse();

    if (!(await claimTry(app.db, key, address, now))) {
      req.log.warn({ username: key, address }, 'sign-in refused: too many failed tries');
      return refuse();
    }

    const user = await app.db
      .selectFrom('app_user as u')
      .leftJoin('dealer as d', 'd.dealer_id', 'u.dealer_id')
      .leftJoin('company as c', 'c.company_id', 'u.company_id')
      .select([
        'u.user_id',
        'u.username',
        'u.password_hash',
        'u.accesslevel',
        'u.phone_no',
        'u.dealer_id',
        'u.company_id',
        'u.status_id',
        'u.must_change',
        'd.status_id as dealer_status',
        'c.status_id as company_status',
      ])
      .where((eb) => eb(eb.fn('lower', ['u.username']), '=', key))
      .executeTakeFirst();
    // Called even when no user was found, so an unknown name takes the same path as a wrong
    // password.
    const ok = await verifyPassword(user?.password_hash, req.body.password);
    // The left joins give null for a user without an outlet or company, which counts as active; a
    // joined status of 2 does not.
    const active =
      user !== undefined &&
      user.status_id === 1 &&
      (user.dealer_status === null || user.dealer_status === 1) &&
      (user.company_status === null || user.company_status === 1);
    // A suspended user's right password ends here too, so its claim stays and counts as a failure.
    if (!user || !ok || !active) {
      req.log.info({ username: key, address }, 'sign-in refused');
      return refuse();
    }

    // Also removes the claim this try made. Without it, ten good sign-ins from one address within
    // the window would lock the pair.
    await clearPair(app.db, key, address);
    await startSession(app, req, reply, user.user_id);
    req.log.info({ user_id: user.user_id }, 'signed in');
    return {
      status_id: '1',
      username: user.username,
      user_id: idText(user.user_id),
      accesslevel: user.accesslevel,
      phone_no: user.phone_no ?? '',
      dealer_id: idText(user.dealer_id),
      company_id: idText(user.company_id),
      ...(user.must_change ? { must_change: '1' } : {}),
    };
  });

  // Any body, or none, is taken and ignored: sign-out must work whatever an old or broken client sends.
  await app.register(async (scope) => {
    // Parsers belong to this scope, so removing them leaves JSON parsing for `/signIn` untouched.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => {
      // Discards the bytes; unless the stream is read, `end` would not come and the request would
      // hang.
      payload.resume();
      payload.on('end', () => done(null, undefined));
      payload.on('error', () => done(null, undefined));
    });
    scope.post('/signOut', { schema: { body: AnyBody }, config: { public: true } }, async (req, reply) => {
      await endSession(app, req, reply);
      return { status_id: '1' };
    });
  });
};
