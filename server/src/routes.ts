/*
 * Builds the URL tree of the API from the route plugins of each domain. apiRoutes opens four
 * groups on the given Fastify instance, and a route's address is its group's prefix plus the path
 * that the plugin declares. The domain folder does not decide the prefix: the reference folder
 * feeds both /api/auth and /api/rrp.
 */
import type { FastifyInstance } from 'fastify';
import { ownPasswordRoutes } from './access/ownPassword.js';
import { signInRoutes } from './access/signIn.js';
import { versionRoutes } from './access/version.js';
import { rrpPriceRoutes } from './catalogue/prices.js';
import { skuRoutes } from './catalogue/sku.js';
import { rrpTargetRoutes } from './catalogue/targets.js';
import { organisationRoutes } from './organisation/changes.js';
import { dealerListRoutes } from './organisation/lists.js';
import { userRoutes } from './organisation/users.js';
import { rrpReferenceRoutes } from './reference/catalogueLists.js';
import { referenceRoutes } from './reference/lists.js';
import { historyRoutes } from './stock/history.js';
import { intakeRoutes } from './stock/intake.js';
import { inventoryRoutes } from './stock/inventory.js';
import { returnRoutes } from './stock/returns.js';
import { salesRoutes } from './stock/sales.js';
import { salesViewRoutes } from './stock/salesViews.js';

/**
 * Every API route under its URL prefix. The code lives by domain (access, organisation, catalogue, stock,
 * reference); the URLs keep the prefixes the app has always called. A new endpoint file registers here.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Every plugin in a group shares its prefix, so two of them must not declare the same method and
  // path: Fastify refuses a duplicate route at start-up.
  await app.register(
    async (group) => {
      await group.register(versionRoutes);
      await group.register(signInRoutes);
      await group.register(referenceRoutes);
      await group.register(userRoutes);
      await group.register(ownPasswordRoutes);
      await group.register(skuRoutes);
    },
    { prefix: '/api/auth' },
  );
  // Each group is a Fastify scope of its own, so hooks or decorators added inside it do not reach
  // the other groups.
  await app.register(
    async (group) => {
      await group.register(dealerListRoutes);
      await group.register(organisationRoutes);
    },
    { prefix: '/api/dealer' },
  );
  await app.register(
    async (group) => {
      await group.register(salesViewRoutes);
      await group.register(salesRoutes);
      await group.register(returnRoutes);
      await group.register(intakeRoutes);
      await group.register(inventoryRoutes);
      await group.register(historyRoutes);
    },
    { prefix: '/api/stock' },
  );
  // For example, '/getYear' in rrpReferenceRoutes is served as /api/rrp/getYear.
  await app.register(
    async (group) => {
      await group.register(rrpReferenceRoutes);
      await group.register(rrpPriceRoutes);
      await group.register(rrpTargetRoutes);
    },
    { prefix: '/api/rrp' },
  );
}
