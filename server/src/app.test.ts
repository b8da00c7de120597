/*
 * Checks what the service logs for its requests, both as JSON lines and in the readable form used
 * at a terminal. The JSON tests share one server and one text buffer, so each waits for pending
 * lines, empties the buffer, sends its requests and waits again before reading. The terminal test
 * builds its own server on a stream that poses as a terminal.
 */
import { PassThrough } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestWorld, testServer } from './testing/index.js';

let w: TestWorld;
let log = '';
// Answered-request lines are written together when the event loop's turn ends.
const endOfTurn = () => new Promise((r) => setImmediate(r));
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (d) => {
    log += String(d);
  });
  w = await testServer({ logLevel: 'info' }, { logStream: stream });
});
afterAll(() => w?.close());

describe('the request log', () => {
  it('has one line per answered request, naming its method, address, status, time and request id', async () => {
    // Lines of earlier requests may still be waiting to be written; emptying the buffer first
    // would let them land in this test's output.
    await endOfTurn();
    log = '';
    await w.anon.get('auth/getVersion', { remoteAddress: '10.4.0.1' });
    await w.anon.get('auth/getAccess', { remoteAddress: '10.4.0.2' });
    await endOfTurn();
    const lines = log
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l));
    // The array must match in length as well, so a second line for either request would fail here.
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        method: 'GET',
        url: '/api/auth/getVersion',
        address: '10.4.0.1',
        statusCode: 200,
        reqId: expect.any(String),
      }),
      expect.objectContaining({ msg: 'request completed', url: '/api/auth/getAccess', statusCode: 401 }),
    ]);
    for (const line of lines) expect(typeof line.responseTime).toBe('number');
  });

  it('leaves out the answered probes of a load balancer, whose routes log warnings only', async () => {
    await endOfTurn();
    log = '';
    await w.anon.get('health');
    await w.anon.get('ready');
    await w.anon.get('auth/getVersion');
    await endOfTurn();
    const urls = log
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l).url);
    // The version request shows that logging works, so the missing probe lines are not just an
    // empty log.
    expect(urls).toEqual(['/api/auth/getVersion']);
  });
});

describe('the log at a terminal', () => {
  it('is one readable line per request, with no JSON and no secrets', async () => {
    // The `isTTY` mark is what makes the log choose its readable form for this stream.
    const terminal = Object.assign(new PassThrough(), { isTTY: true });
    let out = '';
    terminal.on('data', (d) => {
      out += String(d);
    });
    const t = await testServer({ logLevel: 'info' }, { logStream: terminal });
    try {
      await t.anon.get('auth/getVersion', { remoteAddress: '10.4.0.3' });
      await t.signIn('admin', 'Admin-pass1');
    } finally {
      await t.close();
    }
    // Read after the server has closed, which also closes the line batch.
    const lines = out.split('\n').filter((l) => l !== '');
    // Colour codes could split the expected text or hide a leading brace, so they are stripped
    // first.
    const plain = lines.map((l) => stripVTControlCharacters(l));
    expect(plain.some((l) => /INFO.*request completed.*GET.*\/api\/auth\/getVersion.*10\.4\.0\.3.*200/.test(l))).toBe(
      true,
    );
    for (const l of plain) expect(l.startsWith('{')).toBe(false);
    expect(out).not.toContain('Admin-pass1');
    expect(out).not.toMatch(/vantra_session=|set-cookie/i);
  });
});
