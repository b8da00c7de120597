import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { errorReply } from './errors.js';
import { responseWithHeaders } from './secureResponse.js';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantra App</title></head>
<body><h1>The app is not built yet</h1>
<p>The service is running and its API answers under <code>/api/</code>. To serve the app as well, build it
(<code>npm run build</code> at the repository root, or set <code>VANTRA_APP_DIST</code> to a built copy) and
restart the service.</p></body></html>
`;

/** A page address (/app/sales) falls back to the app; anything with an extension is a file that is missing. */
function isPageAddress(url: string): boolean {
  const path = url.split('?')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The security headers of every reply. Only constants: the headers they make are the same for every request. */
export const SECURITY_HEADERS: HelmetOptions = {
  // Plain http must keep working (a LAN install, the test harness): no forced upgrade, and HSTS only
  // on https replies (added below).
  hsts: false,
  crossOriginEmbedderPolicy: false,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      // Ionic sets inline styles on its components.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      // The camera preview is a blob: media stream; workers read spreadsheets.
      mediaSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
};

const HSTS = 'max-age=15552000';

/** Smaller replies go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export type ReplyEncoding = 'br' | 'gzip';

/**
 * How replies are compressed. The report workers compress the reports they make with the same settings, so
 * that a report reads the same whichever thread made it.
 */
export const REPLY_COMPRESSION = {
  /** In order of preference where the client likes several alike. */
  encodings: ['br', 'gzip'] as ReplyEncoding[],
  // Brotli's default quality (11) costs many times the CPU for a few per cent fewer bytes.
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: {},
};

/**
 * The encoding the compression plugin gives a streamed JSON reply to this request, or null for none: no
 * Accept-Encoding, only encodings not offered, identity, or the client's x-no-compression header. `*` and
 * x-gzip read as gzip, as the plugin reads them.
 */
export function streamEncoding(req: FastifyRequest): ReplyEncoding | null {
  if (!req.server.hasPlugin('@fastify/compress')) return null;
  if (req.headers['x-no-compression'] !== undefined) return null;
  const accepted = req.headers['accept-encoding'];
  if (accepted === undefined) return null;
  const chosen = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), REPLY_COMPRESSION.encodings);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

/**
 * Marks a reply as compressed already, as the compression plugin marks one it compresses, so that the plugin
 * leaves it as it is.
 */
export function markCompressed(reply: FastifyReply, encoding: ReplyEncoding): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else {
    const values = Array.isArray(vary) ? vary : [String(vary)];
    if (!values.some((v) => v.includes('accept-encoding')))
      reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
  reply.header('content-encoding', encoding);
}

/**
 * Routes whose every reply is one short record, far below the threshold, and which come most often (each
 * scan, sale and return): they skip the compression hooks altogether, and the decompression hook too, as
 * their small bodies never come compressed.
 */
export const SHORT_REPLIES: ReadonlySet<string> = new Set([
  'POST /api/auth/signIn',
  'GET /api/auth/getVersion',
  'POST /api/stock/checkStock',
  'POST /api/stock/updateSalesBatch',
  'POST /api/stock/checkReturn',
  'POST /api/stock/updateReturn',
]);

/** The headers helmet sets for these options, in its order, worked out once instead of on every request. */
export function headersOf(options: HelmetOptions): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.push([name, String(value)]);
    },
    // X-Powered-By, which nothing here sets.
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

const SECURITY = headersOf(SECURITY_HEADERS);

/** The reply class of the service's HTTP server (`Response`): each of its replies carries the security headers. */
export const secureResponses = responseWithHeaders(SECURITY);

/**
 * The security headers go on before any other hook runs, so that a request refused by a later one (the
 * origin check, a missing session, an access rule) carries them as every other reply does. A reply of the
 * service's own server has them already; others (an injected request's) get them here.
 */
export function setupSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!secureResponses.has(reply.raw)) for (const [name, value] of SECURITY) reply.raw.setHeader(name, value);
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}

export async function setupWeb(app: FastifyInstance, appDist: string): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (SHORT_REPLIES.has(`${route.method} ${route.url}`)) {
      route.compress = false;
      route.decompress = false;
    }
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: REPLY_COMPRESSION.encodings,
    brotliOptions: REPLY_COMPRESSION.brotliOptions,
    zlibOptions: REPLY_COMPRESSION.zlibOptions,
  });

  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names bundled files by content hash, so they never change; the page itself always may.
        if (path.includes(`${join(appDist, 'assets')}`))
          res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      return errorReply(reply, 404, { error: 'not_found', message: `No such endpoint: ${req.method} ${path}` });
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && isPageAddress(req.url)) {
      if (!built)
        return reply
          .code(path === '/' ? 200 : 404)
          .type('text/html; charset=utf-8')
          .send(NOT_BUILT);
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return errorReply(reply, 404, { error: 'not_found', message: `Not found: ${path}` });
  });
}
