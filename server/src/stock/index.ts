import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { salesViewRoutes } from './salesViews.js';

/** Endpoints under /api/stock/. A new endpoint file registers here with one line. */
export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(salesViewRoutes);
};
