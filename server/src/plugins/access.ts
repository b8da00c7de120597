import type { FastifyInstance } from 'fastify';
import { forbidden, unauthorized } from '../shared/errors.js';
import { isApiRoute } from './session.js';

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

  app.addHook('onRequest', async (req) => {
    if (!isApiRoute(req)) return;
    const cfg = req.routeOptions.config;
    if (cfg.public) return;
    if (!req.session) throw unauthorized();
    if (!cfg.levels?.includes(req.session.level)) throw forbidden();
  });
}
