/*
 * Compares the served API document with the routes the service really registers, and checks who
 * may read the document and the metrics. A route hook fills a shared list while the test server
 * starts, and the document cases then walk that list, so a new route is checked without being
 * named here. The metrics cases send requests to the same server and read the counters back as
 * text; one starts a second server without a token.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, type TestWorld, testServer } from '../testing/index.js';

interface ApiRoute {
  method: string;
  url: string;
  hasBody: boolean;
}

const METRICS_TOKEN = 'metrics-token-0123456789';
let w: TestWorld;
const routes: ApiRoute[] = [];

/** Every API route the service registers, seen the way the service itself sees them. */
function recordRoutes(app: FastifyInstance): void {
  // An onRoute hook sees only routes registered after it was added, which is why it is handed over
  // as `beforeRoutes`. Routes marked `hide`, such as the metrics and the document itself, are
  // skipped because the document leaves them out too.
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/') || r.schema?.hide) return;
    // Fastify lets one route name a single method or an array of them; wrapping and flattening
    // handles both.
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: r.url, hasBody: Boolean(r.schema?.body) });
    }
  });
}

beforeAll(async () => {
  w = await testServer({ metricsToken: METRICS_TOKEN }, { beforeRoutes: recordRoutes });
});
// If the server failed to start, `w` is still unset, and the optional call keeps that first error
// from being buried under a second one.
afterAll(() => w?.close());

describe('the API document', () => {
  it('is for administrators only', async () => {
    expect((await w.anon.get('openapi.json')).statusCode).toBe(401);
    for (const level of ['2', '3'] as const) {
      expect((await (await w.as(level)).get('openapi.json')).statusCode).toBe(403);
    }
  });

  it('describes every route with its body, replies and access levels', async () => {
    const admin = await w.signIn(ADMIN.username, ADMIN.password);
    const res = await admin.get('openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    // Guards the loop below, which would find nothing missing if the hook had recorded no routes.
    expect(routes.length).toBeGreaterThan(40);
    // Gaps are collected rather than asserted one by one, so a single failure lists them all.
    const missing: string[] = [];
    for (const r of routes) {
      // Looks the path up exactly as Fastify has it, which works only for URLs without parameters:
      // the swagger plugin rewrites `:id` as `{id}`.
      const op = doc.paths?.[r.url]?.[r.method.toLowerCase()];
      const name = `${r.method} ${r.url}`;
      if (!op) missing.push(`${name}: not described`);
      else {
        if (r.method === 'POST' && !op.requestBody?.content?.['application/json']?.schema)
          missing.push(`${name}: no body schema`);
        if (!op.responses?.['200']) missing.push(`${name}: no reply`);
        // An empty list passes here, since that is how a public route is described; sign-in below
        // is one.
        if (!Array.isArray(op['x-access-levels'])) missing.push(`${name}: no access levels`);
      }
    }
    expect(missing).toEqual([]);
    // Nothing but the API is described.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/api/'))).toBe(true);
    const signIn = doc.paths['/api/auth/signIn'].post;
    expect(signIn['x-access-levels']).toEqual([]);
    expect(signIn.requestBody.content['text/plain']).toBeDefined();
    expect(doc.paths['/api/stock/getStockList'].post['x-access-levels']).toEqual(['1']);
  });

  it('takes every POST body through a schema', () => {
    expect(routes.filter((r) => r.method === 'POST' && !r.hasBody).map((r) => r.url)).toEqual([]);
  });
});

describe('metrics', () => {
  const scrape = (authorization?: string) =>
    w.app.inject({ method: 'GET', url: '/api/metrics', headers: authorization ? { authorization } : {} });

  it('answer only the bearer of the token', async () => {
    // The wrong token has 22 characters against 24, so it is refused on length, before
    // `timingSafeEqual`, which throws on unequal lengths. The Basic header holds the right token,
    // but the pattern wants `Bearer` and yields an empty text.
    for (const auth of [undefined, 'Bearer wrong-token-0123456789', `Basic ${METRICS_TOKEN}`]) {
      expect((await scrape(auth)).statusCode).toBe(401);
    }
    expect((await scrape(`Bearer ${METRICS_TOKEN}`)).statusCode).toBe(200);
  });

  it('count requests by route template and status, pool use, event-loop delay and refused sign-ins', async () => {
    // A refused sign-in is still answered with 200, as the first pattern below shows, so the
    // status label cannot reveal it and a separate counter is needed.
    await w.anon.postJ('auth/signIn', { username: 'someone-secret', password: 'Wrong-pass1' });
    await w.anon.get('auth/getAccess');
    const text = (await scrape(`Bearer ${METRICS_TOKEN}`)).body;
    expect(text).toMatch(/vantra_http_requests_total\{method="POST",route="\/api\/auth\/signIn",status="200"\} \d+/);
    expect(text).toMatch(/vantra_http_requests_total\{method="GET",route="\/api\/auth\/getAccess",status="401"\} 1/);
    expect(text).toContain('vantra_http_request_duration_seconds_bucket');
    expect(text).toMatch(/vantra_signin_refusals_total [1-9]/);
    expect(text).toMatch(/vantra_db_pool_waiting\{pool="main"\} 0/);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    // What a caller sends never becomes a label.
    expect(text).not.toContain('someone-secret');
  });

  it('are not served without a token', async () => {
    // Without a token `setupMetrics` returns before adding the route, hence 404 here and not 401.
    const off = await testServer();
    try {
      const res = await off.app.inject({ method: 'GET', url: '/api/metrics' });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
