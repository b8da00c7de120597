import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { rrpPriceRoutes } from './prices.js';
import { rrpReferenceRoutes } from './reference.js';
import { rrpTargetRoutes } from './targets.js';

/** Endpoints under /api/rrp/. A new endpoint file registers here with one line. */
export const rrpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(rrpReferenceRoutes);
  await app.register(rrpPriceRoutes);
  await app.register(rrpTargetRoutes);
};
