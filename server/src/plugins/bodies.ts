import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { badRequest } from '../shared/errors.js';

/**
 * Where in a body the first text holding U+0000 sits, as a path a user can read ("list[2].sn"), or undefined.
 * PostgreSQL cannot store the character, so such a text is refused before anything else looks at it.
 */
export function nulField(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'body' : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulField(value[i], `${path}[${i}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    // for...in over a parsed body (own keys only, plain prototype): no entries array, and no path text for a
    // field that is plainly clean, on every request.
    for (const key in value) {
      const v = (value as Record<string, unknown>)[key];
      const badKey = key.includes('\u0000');
      if (!badKey && (typeof v === 'string' ? !v.includes('\u0000') : typeof v !== 'object' || v === null)) continue;
      const name = key.replaceAll('\u0000', '\\0');
      const here = path ? `${path}.${name}` : name;
      if (badKey) return here;
      const found = nulField(v, here);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

const emptyAsObject: preValidationHookHandler = (req, _reply, done) => {
  if (req.body === undefined) req.body = {};
  done();
};

export function setupBodies(app: FastifyInstance): void {
  // The app sends many bodies with no content type, which browsers turn into text/plain: the same JSON
  // parser (with the same prototype-poisoning guards) and then the same schema apply.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  // Only the routes that take a missing body as `{}` get the hook that makes it so.
  app.addHook('onRoute', (route) => {
    if (!route.config?.emptyBody) return;
    const own = route.preValidation;
    route.preValidation = [emptyAsObject, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });

  app.addHook('preValidation', (req, _reply, done) => {
    const field = nulField(req.body);
    if (field !== undefined) {
      return done(
        badRequest(
          `The field ${field} holds a NUL character (U+0000), which cannot be stored. Remove it and send again.`,
        ),
      );
    }
    done();
  });
}
