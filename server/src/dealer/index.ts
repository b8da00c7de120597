import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { organisationRoutes } from './changes.js';
import { dealerListRoutes } from './lists.js';

/** Endpoints under /api/dealer/. A new endpoint file registers here with one line. */
export const dealerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(dealerListRoutes);
  await app.register(organisationRoutes);
};
