import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCESS_LEVELS } from '../shared/scope.js';
import { performanceQuery, periodOf, ReportScope, unitGroupsQuery } from './groups.js';
import { streamReport } from './reportStream.js';

/** Rows per FETCH of the sales, performance and returns reports: a group is a few units at most, as a rule. */
export const GROUP_ROWS_PER_FETCH = 500;

export const salesViewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The body's dealer_id, company_id and accesslevel are accepted for the app's sake; the session decides.
  app.post(
    '/getStockListByDealer',
    { schema: { body: ReportScope }, config: { levels: ACCESS_LEVELS } },
    async (req, reply) => {
      const query = unitGroupsQuery(req.scope, {
        timeZone: app.config.timeZone,
        moment: 'sold',
        period: periodOf(req.body),
      });
      return streamReport(app, req, reply, query, { rowsPerFetch: GROUP_ROWS_PER_FETCH, numbered: true });
    },
  );

  app.post(
    '/getPerformanceListByDealer',
    { schema: { body: ReportScope }, config: { levels: ACCESS_LEVELS } },
    async (req, reply) => {
      const query = performanceQuery(req.scope, { timeZone: app.config.timeZone, period: periodOf(req.body) });
      return streamReport(app, req, reply, query, { rowsPerFetch: GROUP_ROWS_PER_FETCH });
    },
  );
};
