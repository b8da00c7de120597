import type { FastifyInstance } from 'fastify';

export function setupBodies(app: FastifyInstance): void {
  // The app sends many bodies with no content type, which browsers turn into text/plain: the same JSON
  // parser (with the same prototype-poisoning guards) and then the same schema apply.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined && req.routeOptions.config.emptyBody) req.body = {};
    done();
  });
}
