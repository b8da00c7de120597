import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden } from '../shared/errors.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** scheme://host[:port] with the scheme's default port dropped; undefined for anything else. */
export function originOf(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (!u.host) return undefined;
    return `${u.protocol}//${u.host}`.toLowerCase();
  } catch {
    return undefined;
  }
}

// Every request names the same host, so the last one's answer is kept: one entry, whatever hosts are sent.
let lastHost = '';
let lastOrigin: string | undefined;

// Likewise a browser names the same page origin on every POST: the last header's reading is kept.
let lastHeader = '';
let lastSender = 'invalid';

function senderOf(header: string): string {
  if (header !== lastHeader) {
    lastSender = header === 'null' ? 'null' : (originOf(header) ?? 'invalid');
    lastHeader = header;
  }
  return lastSender;
}

function ownOrigin(req: FastifyRequest): string | undefined {
  const host = `${req.protocol}://${req.host}`;
  if (host !== lastHost) {
    lastOrigin = originOf(host);
    lastHost = host;
  }
  return lastOrigin;
}

/**
 * A text/plain POST skips the browser's preflight, so any page could post to the API with the user's
 * cookie. Browsers always name the sending page's origin on such requests; a request that names
 * neither origin nor referer comes from a non-browser client and carries no ambient cookie risk.
 */
export function setupOriginCheck(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins.map((o) => originOf(o) ?? o.toLowerCase()));
  app.addHook('onRequest', (req, _reply, done) => {
    if (SAFE_METHODS.has(req.method)) return done();
    const originHeader = req.headers.origin;
    const referer = req.headers.referer;
    let sender: string | undefined;
    if (typeof originHeader === 'string') sender = senderOf(originHeader);
    else if (typeof referer === 'string') sender = originOf(referer) ?? 'invalid';
    else return done();
    if (sender === ownOrigin(req) || allowed.has(sender)) return done();
    // The request's one log line carries this reason, origin included.
    done(forbidden(`Requests from the origin ${sender} are not accepted.`));
  });
}
