/*
 * Checks a user name and password and, for an active user, starts a session and answers with the
 * user's fields as texts. The name is first reduced to a trimmed, lower-case key, which serves
 * both the throttle and the user lookup. The throttle is asked before the password is verified; a
 * failed check is then recorded under key and address, while a success clears the key's failures
 * before the session starts. Refusals share one path that counts them and returns the same body
 * with HTTP 200.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { startSession } from '../plugins/session.js';
import { verifyPassword } from '../shared/passwords.js';
import { idText } from '../shared/schemas.js';
import { clearUserFailures, isThrottled, recordFailure, throttleKey } from './throttle.js';

const SignInBody = Type.Object(
  {
    username: Type.String({ maxLength: 100 }),
    password: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);

/** The one refusal: a wrong password, an unknown or suspended user and a throttled try look alike. */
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
    // A name of spaces only trims to an empty key. Such tries are refused without being recorded
    // as failures.
    if (key === '' || req.body.password === '') return refuse();

    // A throttled try is not recorded either, so repeated tries during a lock do not lengthen it.
    if (await isThrottled(app.db, key, address, now)) {
      req.log.warn({ username: key, address }, 'sign-in refused: too many failed tries');
      return refuse();
    }

    const user = await app.db
      .selectFrom('app_user')
      .select([
        'user_id',
        'username',
        'password_hash',
        'accesslevel',
        'phone_no',
        'dealer_id',
        'company_id',
        'status_id',
      ])
      .where((eb) => eb(eb.fn('lower', ['username']), '=', key))
      .executeTakeFirst();
    const ok = await verifyPassword(user?.password_hash, req.body.password);
    if (!user || !ok || user.status_id !== 1) {
      await recordFailure(app.db, key, address, now);
      req.log.info({ username: key, address }, 'sign-in refused');
      return refuse();
    }

    await clearUserFailures(app.db, key);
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
    };
  });
};
