import type { FastifyInstance } from 'fastify';
import { forbidden, unauthorized } from '../shared/errors.js';
import { isApiRoute } from './session.js';

export const MUST_CHANGE = 'Your password was set for you and is temporary: change it before you go on.';

/**
 * Deny by default: every API route states the levels it serves (`config.levels`) or that it is open
 * (`config.public`). A route that states neither fails the start-up rather than serving anyone.
 */
export function setupAccess(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const cfg = route.config ?? {};
    if (!cfg.public && !(cfg.levels && cfg.levels.length > 0)) {
      throw new Error(`Route ${route.method} ${route.url} declares neither config.levels nor config.public`);
    }
  });

  // Runs on every request and never waits: a plain callback saves the promise an async hook costs.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!isApiRoute(req)) return done();
    const cfg = req.routeOptions.config;
    if (cfg.public) return done();
    if (!req.session) return done(unauthorized());
    if (!cfg.levels?.includes(req.session.level)) return done(forbidden());
    if (req.session.mustChange && !cfg.whileTemporary) return done(forbidden(MUST_CHANGE));
    done();
  });
}
