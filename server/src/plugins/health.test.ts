/*
 * Checks the two probe routes on one shared server, first with its database up and then with it
 * closed. The order matters: the second test closes the database for good, so a test that needs it
 * must come earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
beforeAll(async () => {
  w = await testServer();
  admin = await w.as('1');
});
afterAll(() => w?.close());

describe('probes for load balancers', () => {
  it('answer without a session while the database answers', async () => {
    for (const [path, status] of [
      ['/api/health', 'ok'],
      ['/api/ready', 'ready'],
    ]) {
      const res = await w.anon.get(path);
      expect([res.statusCode, res.json()]).toEqual([200, { status }]);
    }
  });

  it('once the database is gone: health still 200 (also with a session cookie), ready 503', async () => {
    await w.database.close();
    // The admin client signed in while the database was up, so its request shows that a session
    // cookie triggers no lookup that would now fail.
    for (const client of [w.anon, admin]) {
      const health = await client.get('/api/health');
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await client.get('/api/ready');
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { error: 'unavailable', message: 'The database does not answer.' },
      ]);
    }
  });
});
