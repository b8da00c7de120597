import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { unauthorized } from '../shared/errors.js';

/** What a pool tells about itself; node-postgres' `Pool` has these counters. */
export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Prometheus metrics, only when a token is set: without one no hook is added, so the hot path pays nothing.
 * Labels are route templates and status codes, never a raw URL, a user name or an address, so nothing a
 * caller sends can reach a label or blow up the number of series.
 */
export function setupMetrics(
  app: FastifyInstance,
  token: string | undefined,
  pools: Readonly<Record<string, PoolCounts>>,
): void {
  if (!token) {
    app.decorate('countSignInRefusal', () => {});
    return;
  }
  const register = new Registry();
  // Includes the event-loop delay (`nodejs_eventloop_lag_*`), measured with monitorEventLoopDelay.
  collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 10 });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'vantra_http_requests_total',
    help: 'API requests answered',
    labelNames,
    registers: [register],
  });
  const durations = new Histogram({
    name: 'vantra_http_request_duration_seconds',
    help: 'Time to answer an API request',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [register],
  });
  const signInRefusals = new Counter({
    name: 'vantra_signin_refusals_total',
    help: 'Sign-in attempts refused (wrong password, unknown, suspended or throttled alike)',
    registers: [register],
  });
  for (const [field, help] of [
    ['waitingCount', 'Queries waiting for a free database connection'],
    ['totalCount', 'Database connections open'],
    ['idleCount', 'Database connections idle'],
  ] as const) {
    new Gauge({
      name: `vantra_db_pool_${field.replace('Count', '')}`,
      help,
      labelNames: ['pool'],
      registers: [register],
      collect() {
        for (const [pool, counts] of Object.entries(pools)) this.set({ pool }, counts[field]);
      },
    });
  }

  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const route = req.routeOptions.url;
    if (route?.startsWith('/api/')) {
      const labels = { method: req.method, route, status: String(reply.statusCode) };
      requests.inc(labels);
      durations.observe(labels, reply.elapsedTime / 1000);
    }
    done();
  });
  app.decorate('countSignInRefusal', () => signInRefusals.inc());

  app.get('/api/metrics', { config: { public: true }, schema: { hide: true } }, async (req, reply) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!sameText(given, token)) throw unauthorized('A metrics token is needed.');
    return reply.type(register.contentType).send(await register.metrics());
  });
}
