import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { rrpReferenceRoutes } from './reference.js';

/** Endpoints under /api/rrp/. A new endpoint file registers here with one line. */
export const rrpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(rrpReferenceRoutes);
};
