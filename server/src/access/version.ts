/*
 * Answers the configured application version, without a session, as a one-element array.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getVersion', { config: { public: true } }, async () => [{ name: app.config.appVersion }]);
};
