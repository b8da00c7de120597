/*
 * Tests page and asset serving, caching, compression and security headers on a server given a
 * small temporary build directory. Most requests are injected; one test listens on a real port,
 * because injected replies and socket replies get their headers by different routes. The header
 * tests compare filtered header lines with those of a bare Fastify instance running the helmet
 * plugin on the same options. The directory and the main server are shared by the whole file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestWorld, testServer } from '../testing/index.js';
import { COMPRESS_FROM_BYTES, SECURITY_HEADERS, SHORT_REPLIES } from './web.js';

let w: TestWorld;
let dist: string;
/**
 * The 2000 filler characters lift the page above the 1024-byte compression threshold, without
 * which the gzip check below would find no encoding.
 */
const INDEX = `<!doctype html><html><body><div id="root">${'x'.repeat(2000)}</div></body></html>`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantra-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  // Also padded past the threshold, for the brotli check.
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), `console.log(${JSON.stringify('y'.repeat(4000))});`);
  // The files must be written first: the server looks for index.html once, while it is being set
  // up, and without it would serve the "not built" notice.
  w = await testServer({ appDist: dist });
});
afterAll(async () => {
  // If the server never started there is nothing to close, but the directory still has to be
  // removed.
  await w?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  // The last address has a query, which is cut off before the final segment is checked for a dot,
  // so `dealer-list` still counts as a page.
  it.each([['/'], ['/access/login'], ['/app/sales'], ['/app/dealer-list?x=1']])(
    'serves index.html at the page address %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed assets as immutable, and a missing file is a 404, not the page', async () => {
    const asset = await get('/assets/main-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The first two have a dot in their last segment and so count as missing files. The third has
    // none, but addresses under /api/ are answered before the page fallback is considered.
    for (const url of ['/assets/missing-1.js', '/img/none.png', '/api/auth/none']) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('not_found');
    }
  });

  it('compresses what the client accepts', async () => {
    const br = await get('/assets/main-abc123.js', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    const gz = await get('/', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
  });

  it('sends a content policy that fits the app, and no HSTS or upgrade over plain http', async () => {
    const res = await get('/');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("media-src 'self' blob:");
    // This directive is among helmet's defaults, so it would come back if `useDefaults` were
    // switched on; browsers would then turn the app's plain http requests into https ones.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** The header lines as they went on the wire, without those that belong to the content or the connection. */
function securityLines(res: LightMyRequestResponse): string[] {
  // `_header` is Node's internal text of the head as written: the status line, then one line per
  // header. It keeps order and letter case, which the parsed `res.headers` object does not show.
  const sent = (res.raw.res as unknown as { _header: string })._header;
  const other =
    /^(content-|cache-control|vary|date|connection|keep-alive|accept-ranges|last-modified|etag|set-cookie)/i;
  return sent
    .split('\r\n')
    .slice(1)
    .filter((line) => line !== '' && !other.test(line));
}

/** The security header lines of a reply over a socket, names as sent. */
function rawHead(url: string, init: RequestInit): Promise<{ status: number; lines: string[] }> {
  const other =
    /^(content-|cache-control|vary|date|connection|keep-alive|accept-ranges|last-modified|etag|set-cookie)/i;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        // The body is not needed but must be drained, or 'end' would not fire and the promise
        // would stay unsettled.
        res.resume();
        const lines: string[] = [];
        // `rawHeaders` is a flat list of alternating names and values, hence the step of two.
        // Joining each pair with a colon and a space gives the same form as `securityLines`, so
        // both can be compared with `helmetLines`.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (!other.test(res.rawHeaders[i])) lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        }
        res.on('end', () => resolve({ status: res.statusCode ?? 0, lines }));
      },
    );
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

describe('security headers', () => {
  let helmetLines: string[];
  let https: TestWorld;
  beforeAll(async () => {
    // What the helmet plugin, run on every request, sends for the same options.
    const probe = Fastify();
    // The plugin names helmet's option types from helmet's CommonJS typings, the service from its ESM ones.
    await probe.register(fastifyHelmet, SECURITY_HEADERS as unknown as FastifyHelmetOptions);
    probe.get('/', async () => ({}));
    helmetLines = securityLines(await probe.inject('/'));
    await probe.close();
    // Trusting one proxy hop lets the x-forwarded-proto header decide `req.protocol`, which is
    // what the HSTS branch looks at.
    https = await testServer({ trustProxy: 1 });
  });
  afterAll(() => https?.close());

  it.each([
    ['the page', '/'],
    ['an asset', '/assets/main-abc123.js'],
    ['an API reply', '/api/auth/getVersion'],
    ['a missing file', '/img/none.png'],
  ])('on %s are, byte for byte and in order, the ones helmet sends', async (_what, url) => {
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(helmetLines.length).toBeGreaterThan(5);
    expect(securityLines(await get(url))).toEqual(helmetLines);
  });

  // Both refusals come from hooks that run after the one setting the headers; were that order
  // reversed, these replies would go out without them.
  it.each([
    ['without a session', {}, 401],
    ['from another origin', { origin: 'https://elsewhere.example' }, 403],
  ])('go on a request refused %s, as on every reply', async (_why, headers, status) => {
    const res = await w.app.inject({ method: 'POST', url: '/api/stock/checkStock', headers, payload: { sn: 'SN1' } });
    expect(res.statusCode).toBe(status);
    expect(securityLines(res)).toEqual(helmetLines);
  });

  it('are the same, in the same order, on replies over a real connection', async () => {
    // Port 0 lets the system pick a free one. Replies of this listening server carry the headers
    // from their own response class, so the hook skips them, whereas injected ones are filled in
    // by the hook. The server keeps listening until `afterAll` closes it.
    const address = await w.app.listen({ port: 0, host: '127.0.0.1' });
    const cases: [string, RequestInit, number][] = [
      ['/', {}, 200],
      ['/assets/main-abc123.js', {}, 200],
      ['/api/auth/getVersion', {}, 200],
      ['/img/none.png', {}, 404],
      ['/api/stock/checkStock', { method: 'POST', body: '{"sn":"SN1"}' }, 401],
      [
        '/api/stock/checkStock',
        { method: 'POST', body: '{"sn":"SN1"}', headers: { origin: 'https://elsewhere.example' } },
        403,
      ],
    ];
    for (const [url, init, status] of cases) {
      const res = await rawHead(`${address}${url}`, init);
      // The address is on both sides only so that a failure shows which case it was.
      expect([url, res.status]).toEqual([url, status]);
      expect(res.lines).toEqual(helmetLines);
    }
  });

  it('add HSTS over https through a trusted proxy', async () => {
    const res = await https.app.inject({
      method: 'GET',
      url: '/api/auth/getVersion',
      headers: { 'x-forwarded-proto': 'https' },
    });
    // HSTS comes last because the hook adds it after the constant headers. 15552000 seconds is 180
    // days.
    expect(securityLines(res)).toEqual([...helmetLines, 'strict-transport-security: max-age=15552000']);
  });
});

describe('compression', () => {
  it('compresses a long API list in the encoding the client accepts', async () => {
    const admin = await w.as('1');
    for (const encoding of ['br', 'gzip']) {
      const res = await admin.get('auth/getPostCode', { headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
    }
    const plain = await admin.get('auth/getPostCode');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Proves the list was long enough to compress, so the missing encoding above is due to the
    // request not offering one.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
  });

  it('leaves out of it only routes that exist', () => {
    // The entries are matched as plain text when routes are registered, so one left behind after a
    // route is renamed would silently stop having any effect.
    for (const route of SHORT_REPLIES) {
      // Splits 'POST /api/auth/signIn' into its method and address, the two parts `hasRoute`
      // takes.
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      expect(w.app.hasRoute({ method, url }), route).toBe(true);
    }
  });
});
