/*
 * Sends requests through the whole service to check what happens before a handler does its work:
 * body parsing and validation, size and content type limits, unknown paths and the origin check.
 * All cases share one test server and one client with level 1 access, and failures are held to a
 * single error shape. The last case covers the page served when the app has not been built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
beforeAll(async () => {
  w = await testServer();
  admin = await w.as('1');
});
afterAll(() => w?.close());

/**
 * Sorting the keys makes their order irrelevant, while comparing the whole joined list also
 * refuses any extra field, so an error reply cannot carry more than these two texts.
 */
const isErrorShape = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  Object.keys(body).sort().join() === 'error,message' &&
  typeof (body as { error: unknown }).error === 'string' &&
  typeof (body as { message: unknown }).message === 'string';

describe('bodies', () => {
  // The array and the bare number are well-formed JSON and fail only because the route wants an
  // object. The empty text is refused here because this route does not accept a body left out.
  it.each([
    ['malformed JSON', '{"dealer_id": ', 400],
    ['an array', '[]', 400],
    ['a bare number', '5', 400],
    ['an unknown field', '{"dealer_id":"1","sku":"x"}', 400],
    ['a field of the wrong type', '{"dealer_id":{"a":1}}', 400],
    ['a prototype-poisoning key', '{"__proto__":{"x":1}}', 400],
    ['an empty text', '', 400],
  ])('%s is a 4xx in the one error shape, as JSON and as text/plain', async (_name, payload, status) => {
    // The charset parameter must not stop the second type from being recognised as text/plain.
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      const res = await admin.raw('stock/getStockListByDealer', payload, type);
      expect(res.statusCode, `${type}: ${res.body}`).toBe(status);
      expect(isErrorShape(res.json())).toBe(true);
    }
  });

  it('takes the same valid body as JSON and as text/plain', async () => {
    const body = { dealer_id: '1', company_id: '2', accesslevel: '1' };
    const j = await admin.postJ('stock/getStockListByDealer', body);
    const p = await admin.postP('stock/getStockListByDealer', body);
    expect([j.statusCode, p.statusCode]).toEqual([200, 200]);
    // Equal replies show that both content types end in the same parsed filter, not merely that
    // both are accepted.
    expect(p.json()).toEqual(j.json());
  });

  it('refuses a body over the limit with 413, and an unknown content type with 415', async () => {
    // 70 * 1024 is 71680 characters, and the JSON around them brings the body to 71696 bytes. The
    // value is a plain string, so size is the only thing wrong with its form.
    const big = JSON.stringify({ dealer_id: 'x'.repeat(70 * 1024) });
    const tooBig = await admin.raw('stock/getStockListByDealer', big, 'text/plain');
    expect(tooBig.statusCode).toBe(413);
    expect(isErrorShape(tooBig.json())).toBe(true);
    const form = await admin.raw('stock/getStockListByDealer', 'dealer_id=1', 'application/x-www-form-urlencoded');
    expect(form.statusCode).toBe(415);
    expect(isErrorShape(form.json())).toBe(true);
  });

  it('reads a POST without body and content type as an empty filter only where the app sends one', async () => {
    // Both calls send nothing; the difference lies in the routes, of which only this one reads a
    // missing body as `{}`.
    expect((await admin.postEmpty('dealer/getCompanyList')).statusCode).toBe(200);
    const res = await admin.postEmpty('stock/getStockListByDealer');
    expect(res.statusCode).toBe(400);
    expect(isErrorShape(res.json())).toBe(true);
  });

  it('answers an unknown API path with 404 in the error shape, signed in or not', async () => {
    // The anonymous client must get 404 as well, not 401, for a GET and a POST alike.
    for (const c of [admin, w.anon]) {
      for (const res of [await c.get('auth/nothing'), await c.postP('stock/nothing', {})]) {
        expect(res.statusCode).toBe(404);
        expect(isErrorShape(res.json())).toBe(true);
      }
    }
  });
});

describe('origin check', () => {
  it.each([
    ['the server itself', { origin: 'http://localhost' }, 200],
    ['the configured app origin', { origin: APP_ORIGIN }, 200],
    ['no Origin nor Referer (curl)', { origin: null }, 200],
    ['a Referer of the server itself', { origin: null, headers: { referer: 'http://localhost/app/sales' } }, 200],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['the server host on another port', { origin: 'http://localhost:8081' }, 403],
    ['the opaque origin "null"', { origin: 'null' }, 403],
    ['a foreign Referer', { origin: null, headers: { referer: 'https://evil.example/x' } }, 403],
  ])('a POST from %s: %i', async (_name, opts, status) => {
    const res = await admin.postP('dealer/getDealerList', {}, opts);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(isErrorShape(res.json())).toBe(true);
  });

  // The origin check is an onRequest hook, which Fastify runs before it parses the body or calls
  // the handler, so no cookie is set and no attempt is stored.
  it('refuses a foreign sign-in before it is tried, so it changes nothing', async () => {
    const res = await w.anon.postJ(
      'auth/signIn',
      { username: 'admin', password: 'wrong' },
      { origin: 'http://evil.example' },
    );
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
    // Reads the whole table, not just rows for this user, so an earlier case that left an attempt
    // behind would fail here.
    const tries = await w.db.selectFrom('signin_attempt').select('attempt_id').execute();
    expect(tries).toEqual([]);
  });
});

describe('the built app', () => {
  it('says how to build it when the dist folder is missing, and the API still works', async () => {
    const page = await w.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    expect((await w.anon.get('auth/getVersion')).statusCode).toBe(200);
  });
});
