/*
 * Builds the auth part of the API by loading each endpoint plugin in turn on the instance it is
 * given; each await finishes one load before the next begins, so a failing plugin rejects this one
 * too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownPasswordRoutes } from './ownPassword.js';
import { referenceRoutes } from './reference.js';
import { signInRoutes } from './signIn.js';
import { skuRoutes } from './sku.js';
import { userRoutes } from './users.js';
import { versionRoutes } from './version.js';

/** Endpoints under /api/auth/. A new endpoint file registers here with one line. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(versionRoutes);
  await app.register(signInRoutes);
  await app.register(referenceRoutes);
  await app.register(userRoutes);
  await app.register(ownPasswordRoutes);
  await app.register(skuRoutes);
};
