import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { errorReply } from './errors.js';

/** A database that has not answered by then counts as down: a load balancer waits on no one. */
export const READY_TIMEOUT_MS = 5_000;

/**
 * Probes for load balancers and orchestrators, open to anyone and never reading a session.
 * `health`: this process answers (nothing else is asked, so a slow database never gets a live process
 * restarted). `ready`: its database answers too, so traffic goes elsewhere while it does not.
 */
export function setupHealth(app: FastifyInstance): void {
  // A probe every few seconds would bury the request log; a failing one is still logged.
  const probe = { config: { public: true, sessionless: true }, logLevel: 'warn' } as const;
  const Status = Type.Object({ status: Type.String() });
  const Unavailable = Type.Object({ error: Type.String(), message: Type.String() });

  app.get(
    '/api/health',
    {
      ...probe,
      schema: {
        description: 'For liveness checks: answers while the process does; asks nothing of the database.',
        response: { 200: Status },
      },
    },
    async () => ({ status: 'ok' }),
  );

  const readiness = {
    ...probe,
    schema: {
      description: `For load balancers: 200 when the process's database answers within ${READY_TIMEOUT_MS} ms, else 503.`,
      response: { 200: Status, 503: Unavailable },
    },
  };
  app.get('/api/ready', readiness, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ready' };
    } catch (err) {
      req.log.warn({ err }, 'readiness check: the database does not answer');
      return errorReply(reply, 503, { error: 'unavailable', message: 'The database does not answer.' });
    } finally {
      clearTimeout(timer);
    }
  });
}
