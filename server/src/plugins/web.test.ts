import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let dist: string;
const INDEX = `<!doctype html><html><body><div id="root">${'x'.repeat(2000)}</div></body></html>`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantra-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), `console.log(${JSON.stringify('y'.repeat(4000))});`);
  w = await testServer({ appDist: dist });
});
afterAll(async () => {
  await w?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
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
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
