import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dealerListRoutes } from './lists.js';

/** Endpoints under /api/dealer/. A new endpoint file registers here with one line. */
export const dealerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(dealerListRoutes);
};
