/*
 * Answers the company and outlet lists as two read-only POST routes. In both, the schema checks
 * the body but the handler never reads it; the rows are narrowed by companyRows from the session's
 * scope alone. The query result then goes through one reshaping step, which replaces nulls and
 * turns ids into text before the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { blankNulls } from '../shared/rows.js';
import { idText, LooseId } from '../shared/schemas.js';
import { ACCESS_LEVELS, companyRows } from '../shared/scope.js';

/**
 * The filter the app sends (nothing, `{}` or the stored `company_id`). It is accepted and never widens
 * what the session allows: administrators see all, managers and salesmen their own company's.
 */
const ListFilter = Type.Object(
  {
    company_id: Type.Optional(LooseId),
    dealer_id: Type.Optional(LooseId),
    accesslevel: Type.Optional(LooseId),
  },
  { additionalProperties: false },
);

export const dealerListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getCompanyList',
    { schema: { body: ListFilter }, config: { levels: ACCESS_LEVELS, emptyBody: true } },
    async (req) => {
      // No status filter: suspended companies are listed too, with their status_id. Names may
      // repeat, so company_id as second key keeps the order stable.
      const rows = await app.db
        .selectFrom('company')
        .select([
          'company_id',
          'company_name',
          'company_code',
          'email',
          'pic',
          'phone_no',
          'address1',
          'address2',
          'state',
          'postcode',
          'city',
          'country',
          'status_id',
        ])
        .where(companyRows(req.scope, 'company.company_id'))
        .orderBy('company_name')
        .orderBy('company_id')
        .execute();
      // The spread must come first: the idText values then replace the raw ids it copied.
      return rows.map((r) => ({ ...blankNulls(r), company_id: idText(r.company_id), status_id: idText(r.status_id) }));
    },
  );

  app.post(
    '/getDealerList',
    { schema: { body: ListFilter }, config: { levels: ACCESS_LEVELS, emptyBody: true } },
    async (req) => {
      // The inner join supplies company_name and drops an outlet without a company row. Columns
      // are qualified because both tables have names such as company_id and email.
      const rows = await app.db
        .selectFrom('dealer')
        .innerJoin('company', 'company.company_id', 'dealer.company_id')
        .select([
          'dealer.dealer_id',
          'dealer.company_id',
          'company.company_name',
          'dealer.dealer_name',
          'dealer.dealer_code',
          'dealer.email',
          'dealer.pic',
          'dealer.phone_no',
          'dealer.cat_id',
          'dealer.address1',
          'dealer.address2',
          'dealer.state',
          'dealer.postcode',
          'dealer.city',
          'dealer.country',
          'dealer.status_id',
        ])
        .where(companyRows(req.scope, 'dealer.company_id'))
        .orderBy('dealer.dealer_name')
        .orderBy('dealer.dealer_id')
        .execute();
      // idText gets the raw r values, so a null cat_id reaches it as null, not as the blank from
      // blankNulls.
      return rows.map((r) => ({
        ...blankNulls(r),
        dealer_id: idText(r.dealer_id),
        company_id: idText(r.company_id),
        cat_id: idText(r.cat_id),
        status_id: idText(r.status_id),
      }));
    },
  );
};
