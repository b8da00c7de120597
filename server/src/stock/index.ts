/*
 * Gathers the groups of stock routes into one plugin, so the app mounts them together under a
 * single prefix.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { historyRoutes } from './history.js';
import { intakeRoutes } from './intake.js';
import { inventoryRoutes } from './inventory.js';
import { returnRoutes } from './returns.js';
import { salesRoutes } from './sales.js';
import { salesViewRoutes } from './salesViews.js';

/** Endpoints under /api/stock/. A new endpoint file registers here with one line. */
export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each registration is awaited, so a group that fails to load stops the start before the next is
  // added.
  await app.register(salesViewRoutes);
  await app.register(salesRoutes);
  await app.register(returnRoutes);
  await app.register(intakeRoutes);
  await app.register(inventoryRoutes);
  await app.register(historyRoutes);
};
