import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListScope } from '../shared/schemas.js';
import { ACCESS_LEVELS } from '../shared/scope.js';
import { performanceRows, unitGroups } from './groups.js';

export const salesViewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The body's dealer_id, company_id and accesslevel are accepted for the app's sake; the session decides.
  app.post('/getStockListByDealer', { schema: { body: ListScope }, config: { levels: ACCESS_LEVELS } }, async (req) =>
    unitGroups(app.db, req.scope, { timeZone: app.config.timeZone, moment: 'sold' }),
  );

  app.post(
    '/getPerformanceListByDealer',
    { schema: { body: ListScope }, config: { levels: ACCESS_LEVELS } },
    async (req) => performanceRows(app.db, req.scope, { timeZone: app.config.timeZone }),
  );
};
