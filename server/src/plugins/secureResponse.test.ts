/*
 * Checks that the reply class with built-in headers writes the same head as setting those headers
 * first on an ordinary reply. Two local servers answer from one table of replies, one using the
 * class and the other calling `setHeader` before each reply. The request path picks the table
 * entry, and the heads are compared as raw lines, so order and letter case count too.
 */
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { responseWithHeaders } from './secureResponse.js';

const HEADERS = [
  ['X-Alpha', 'a'],
  ['X-Beta', 'b'],
  ['X-Gamma', 'c'],
] as const;

// Replies written in the ways Node allows, some naming the given headers themselves.
const REPLIES: Record<string, (res: ServerResponse) => void> = {
  // Takes the class's short path: nothing was set on the reply, and the headers given are an
  // object naming none of the three.
  plain: (res) => res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '2' }).end('ok'),
  'with a message': (res) => res.writeHead(201, 'Made', { 'content-type': 'text/plain' }).end('ok'),
  // Node calls `writeHead` itself when a reply ends without one, so the override still runs, with
  // no headers of the reply's own.
  implicit: (res) => res.end('ok'),
  'set on the raw reply': (res) => {
    // Setting a header on the reply forces the slow path. `x-beta` then replaces `X-Beta` in its
    // place, so the head runs X-Alpha: a, x-beta: own, X-Gamma: c, X-Own: 1, with the cookies and
    // content type after them.
    res.setHeader('X-Own', '1');
    res.setHeader('x-beta', 'own');
    res.appendHeader('set-cookie', ['a=1', 'b=2']);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  },
  'naming one in writeHead': (res) =>
    res.writeHead(200, { 'x-gamma': 'given', 'content-type': 'text/plain' }).end('ok'),
  'as a list': (res) => res.writeHead(200, ['content-type', 'text/plain', 'X-Alpha', 'listed']).end('ok'),
};

async function serve(make: (res: ServerResponse) => void, options: Parameters<typeof createServer>[0] = {}) {
  const server = createServer(options, (req, res) => {
    make(res);
    REPLIES[decodeURIComponent((req.url ?? '/').slice(1))](res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** The head as it came off the wire, names as sent, less the date. */
const head = (url: string) =>
  new Promise<string[]>((resolve, reject) => {
    get(url, (res) => {
      // The body is of no interest, but it must be consumed or `end` would not fire and the
      // promise would stay open.
      res.resume();
      const lines: string[] = [`${res.statusCode} ${res.statusMessage}`];
      // `rawHeaders` is a flat list alternating name and value, hence the step of two. The date is
      // dropped because two requests may fall in different seconds.
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        if (res.rawHeaders[i].toLowerCase() !== 'date') lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
      }
      res.on('end', () => resolve(lines));
    }).on('error', reject);
  });

describe('a reply class with headers of its own', () => {
  let ours: Awaited<ReturnType<typeof serve>>;
  let setFirst: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    ours = await serve(() => {}, { ServerResponse: responseWithHeaders(HEADERS).Response });
    // What the headers set one by one before anything else give.
    setFirst = await serve((res) => {
      for (const [name, value] of HEADERS) res.setHeader(name, value);
    });
  });
  afterAll(() => {
    ours?.server.close();
    setFirst?.server.close();
  });

  it.each(Object.keys(REPLIES))('writes, for a reply %s, the head that setting them first gives', async (name) => {
    const path = encodeURIComponent(name);
    const expected = await head(setFirst.url + path);
    // Makes sure the reference head really holds the three headers; otherwise two heads lacking
    // them would compare as equal.
    expect(expected.filter((l) => l.toLowerCase().startsWith('x-')).length).toBeGreaterThan(2);
    expect(await head(ours.url + path)).toEqual(expected);
  });

  it('knows its own replies from others', () => {
    const { Response, has } = responseWithHeaders(HEADERS);
    const req = { method: 'GET', httpVersionMajor: 1, httpVersionMinor: 1, headers: {} } as never;
    expect(has(new Response(req))).toBe(true);
    // Each call to `responseWithHeaders` creates a new class, so a reply from a second call is
    // foreign to the first even though the headers are the same.
    expect(has(new (responseWithHeaders(HEADERS).Response)(req))).toBe(false);
  });
});
