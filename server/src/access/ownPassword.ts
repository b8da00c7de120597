import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { endSessionsOfUser } from '../plugins/session.js';
import { badRequest, conflict, forbidden } from '../shared/errors.js';
import {
  hashPassword,
  meetsPasswordRule,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  verifyPassword,
} from '../shared/passwords.js';
import { ACCESS_LEVELS } from '../shared/scope.js';

const OwnPasswordBody = Type.Object(
  {
    password: Type.String({ maxLength: 200 }),
    new_password: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);

function checkedNewPassword(current: string, next: string): string {
  if (next.length < PASSWORD_MIN_LENGTH || next.length > PASSWORD_MAX_LENGTH) {
    throw badRequest(`The new password must be ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long.`);
  }
  if (!meetsPasswordRule(next)) {
    throw badRequest(
      'The new password must hold a lower-case letter, an upper-case letter and a character that is neither.',
    );
  }
  if (next === current) throw badRequest('The new password must differ from the current one.');
  return next;
}

/**
 * The signed-in user changes its own password, proving the current one. This is the one change a session
 * with a temporary password may make; afterwards the password is the user's own and every other session of
 * the user ends, the calling one going on.
 */
export const ownPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/changeOwnPassword',
    { schema: { body: OwnPasswordBody }, config: { levels: ACCESS_LEVELS, whileTemporary: true } },
    async (req) => {
      const { userId } = req.scope;
      const stored = await app.db
        .selectFrom('app_user')
        .select('password_hash')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(stored.password_hash, req.body.password))) {
        throw forbidden('The current password is wrong');
      }
      const next = checkedNewPassword(req.body.password, req.body.new_password);
      const passwordHash = await hashPassword(next);
      await app.db.transaction().execute(async (trx) => {
        // Only over the hash that was checked: a change made meanwhile by someone else wins.
        const updated = await trx
          .updateTable('app_user')
          .set({ password_hash: passwordHash, must_change: false, modified_by: userId, modified_date: app.clock.now() })
          .where('user_id', '=', userId)
          .where('password_hash', '=', stored.password_hash)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          throw conflict('Your password was changed meanwhile. Sign in again with the new one.');
        }
        await endSessionsOfUser(trx, userId, req.sessionId);
      });
      app.sessions.forget();
      return { status_id: '1' };
    },
  );
};
