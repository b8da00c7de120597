/*
 * Answers two GET requests with sorted arrays: the SKUs with the price in force, and the years.
 * Each handler reads straight from the database, then maps its rows so that identifiers go out as
 * text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { localDateTime, localDateTimeOrNull } from '../shared/dates.js';
import { idText } from '../shared/schemas.js';
import { ACCESS_LEVELS } from '../shared/scope.js';

export const rrpReferenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The price of each SKU that holds today: enabled and within its validity. Where periods overlap,
  // the one that started last wins, as it does for a sale.
  app.get('/getRRPPriceList', { config: { levels: ACCESS_LEVELS } }, async () => {
    // One clock reading serves both date bounds, so a period is judged at a single instant.
    const now = app.clock.now();
    // The lateral subquery runs per SKU and yields at most one row. Being an inner join, it drops
    // a SKU with no current price instead of listing it with nulls.
    const rows = await app.db
      .selectFrom('sku')
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('rrp')
            .select(['rrp.rrp_id', 'rrp.price', 'rrp.start_date', 'rrp.end_date'])
            .whereRef('rrp.sku_id', '=', 'sku.sku_id')
            .where('rrp.enabled', '=', true)
            .where('rrp.start_date', '<=', now)
            .where((w) => w.or([w('rrp.end_date', 'is', null), w('rrp.end_date', '>=', now)]))
            .orderBy('rrp.start_date', 'desc')
            .orderBy('rrp.rrp_id', 'desc')
            .limit(1)
            .as('p'),
        (join) => join.on(sql<boolean>`true`),
      )
      .select(['sku.sku_id', 'sku.ean', 'sku.description', 'p.rrp_id', 'p.price', 'p.start_date', 'p.end_date'])
      .orderBy('sku.description')
      .orderBy('sku.sku_id')
      .execute();
    const zone = app.config.timeZone;
    // Dates leave as local time in the configured zone; an open-ended price keeps a null end_date.
    return rows.map((r) => ({
      rrp_id: idText(r.rrp_id),
      sku_id: idText(r.sku_id),
      ean: r.ean,
      description: r.description,
      price: r.price,
      start_date: localDateTime(r.start_date, zone),
      end_date: localDateTimeOrNull(r.end_date, zone),
    }));
  });

  app.get('/getYear', { config: { levels: ACCESS_LEVELS } }, async () => {
    const rows = await app.db.selectFrom('year').select(['id', 'name']).orderBy('id').execute();
    return rows.map((r) => ({ id: idText(r.id), name: r.name }));
  });
};
