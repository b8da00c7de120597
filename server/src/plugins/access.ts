import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { forbidden, unauthorized } from '../shared/errors.js';
import type { AccessLevel } from '../shared/scope.js';
import { sessionHook } from './session.js';

export const MUST_CHANGE = 'Your password was set for you and is temporary: change it before you go on.';

function accessHook(levels: readonly AccessLevel[], whileTemporary: boolean): onRequestHookHandler {
  return (req, _reply, done) => {
    const caller = req.session;
    if (!caller) return done(unauthorized());
    if (!levels.includes(caller.level)) return done(forbidden());
    if (caller.mustChange && !whileTemporary) return done(forbidden(MUST_CHANGE));
    done();
  };
}

/**
 * Deny by default: every API route states the levels it serves (`config.levels`) or that it is open
 * (`config.public`). A route that states neither fails the start-up rather than serving anyone.
 *
 * Each API route gets its own session and access hooks, made from its config when it is registered, ahead
 * of the route's own: requests elsewhere (the built app's files) pay nothing, and no request reads its
 * route's options again.
 */
export function setupAccess(app: FastifyInstance): void {
  const session = sessionHook(app);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const cfg = route.config ?? {};
    if (!cfg.public && !(cfg.levels && cfg.levels.length > 0)) {
      throw new Error(`Route ${route.method} ${route.url} declares neither config.levels nor config.public`);
    }
    const hooks: onRequestHookHandler[] = [];
    if (!cfg.sessionless) hooks.push(session);
    if (!cfg.public && cfg.levels) hooks.push(accessHook(cfg.levels, cfg.whileTemporary === true));
    const own = route.onRequest;
    // A new array: the HEAD twin of a GET route is made from the options as they were given.
    route.onRequest = [...hooks, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}
