import type { Db } from '../db/schema.js';
import { rows, type ModuleTable } from './action.js';

const TOP_CATEGORIES = 5;

/** Reports and verified reports of every category, in category order. */
async function categoryCounts(db: Db) {
  const counted = await db
    .selectFrom('kategori as c')
    .leftJoin('kejadian as k', 'k.id_kategori', 'c.id_kategori')
    .select((eb) => [
      'c.id_kategori',
      'c.kategori',
      eb.fn.count('k.id_kejadian').as('total'),
      eb.fn
        .count(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('verifikasi as v')
                  .select('v.id_verifikasi')
                  .whereRef('v.id_kejadian', '=', 'k.id_kejadian'),
              ),
            )
            .then(1)
            .end(),
        )
        .as('verified'),
    ])
    .groupBy(['c.id_kategori', 'c.kategori'])
    .orderBy('c.id_kategori')
    .execute();
  // COUNT is a bigint on PostgreSQL: the app adds these up, so they go out as numbers.
  return counted.map((row) => ({
    ...row,
    total: Number(row.total),
    verified: Number(row.verified),
  }));
}

export const Dashboard: ModuleTable = {
  infoRekap: {
    PUBLIC: { access: ['eksekutif'], run: async ({ db }) => rows(await categoryCounts(db)) },
  },
  // The categories with the most reports; with fewer reported, empty ones fill the five bars.
  infoTerbanyak: {
    PUBLIC: {
      access: ['eksekutif'],
      run: async ({ db }) =>
        rows(
          (await categoryCounts(db))
            .sort((a, b) => b.total - a.total || a.id_kategori - b.id_kategori)
            .slice(0, TOP_CATEGORIES)
            .map(({ kategori, total }) => ({ kategori, total })),
        ),
    },
  },
};
