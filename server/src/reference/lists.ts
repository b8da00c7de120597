import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { listSkus } from '../catalogue/sku.js';
import { idText } from '../shared/schemas.js';
import { ACCESS_LEVELS } from '../shared/scope.js';

const everyone = { levels: ACCESS_LEVELS };

/** The reference lists the app caches after sign-in. Each reply is an array in a stable order. */
export const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Names only, never a password or hash. Administrators see every user, managers their company's,
  // a salesman only itself (the list serves to name uploaders, which only administrators view).
  app.get('/getUser', { config: everyone }, async (req) => {
    const s = req.scope;
    let q = app.db.selectFrom('app_user').select(['user_id', 'username']);
    if (s.level === '2')
      q = s.companyId === null ? q.where(sql<boolean>`false`) : q.where('company_id', '=', s.companyId);
    if (s.level === '3') q = q.where('user_id', '=', s.userId);
    const rows = await q.orderBy('username').orderBy('user_id').execute();
    return rows.map((r) => ({ user_id: idText(r.user_id), username: r.username }));
  });

  app.get('/getAccess', { config: everyone }, async () => {
    return app.db.selectFrom('access_level').select(['id', 'name']).orderBy('id').execute();
  });

  app.get('/getStatusList', { config: everyone }, async () => {
    const rows = await app.db.selectFrom('status').select(['id', 'name']).orderBy('id').execute();
    return rows.map((r) => ({ id: idText(r.id), name: r.name }));
  });

  app.get('/getCategoryList', { config: everyone }, async () => {
    const rows = await app.db
      .selectFrom('category')
      .select(['cat_id', 'name', 'description'])
      .orderBy('name')
      .execute();
    return rows.map((r) => ({ cat_id: idText(r.cat_id), name: r.name, description: r.description }));
  });

  app.get('/getSKUList', { config: everyone }, async () => listSkus(app.db));

  app.get('/getPostCode', { config: everyone }, async () => {
    return app.db
      .selectFrom('postcode')
      .select(['postcode', 'city_name', 'state_desc'])
      .orderBy('state_desc')
      .orderBy('postcode')
      .orderBy('city_name')
      .execute();
  });

  app.get('/getStateCode', { config: everyone }, async () => {
    return app.db.selectFrom('state').select(['state_desc']).orderBy('state_desc').execute();
  });
};
