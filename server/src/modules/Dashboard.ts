import type { Db } from '../db/schema.js';
import { rows, type ModuleTable } from './action.js';

const TOP_CATEGORIES = 5;
const MONTHS = 6;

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

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Reports filed in each of the six months up to the one of `now`, oldest first. Months are those
 * of the service's local time zone (the process's TZ), as every time it shows.
 */
export async function monthlyCounts(db: Db, now = Date.now()) {
  const today = new Date(now);
  const months = Array.from({ length: MONTHS }, (_, index) => {
    // Date carries a month below 0 or above 11 over into the year before or after.
    const month = today.getMonth() - (MONTHS - 1) + index;
    const start = new Date(today.getFullYear(), month, 1);
    return {
      bulan: `${start.getFullYear()}-${two(start.getMonth() + 1)}`,
      from: start.getTime(),
      to: new Date(today.getFullYear(), month + 1, 1).getTime(),
    };
  });
  const counted = await db
    .selectFrom('kejadian')
    .select((eb) =>
      months.map(({ from, to }, index) =>
        eb.fn
          .count(
            eb
              .case()
              .when(eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)]))
              .then(1)
              .end(),
          )
          .as(`m${index}`),
      ),
    )
    .executeTakeFirst();
  const totals: Readonly<Record<string, unknown>> = counted ?? {};
  // COUNT is a bigint on PostgreSQL: numbers, as the other counts.
  return months.map(({ bulan }, index) => ({ bulan, total: Number(totals[`m${index}`] ?? 0) }));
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
  infoBulanan: {
    PUBLIC: { access: ['eksekutif'], run: async ({ db }) => rows(await monthlyCounts(db)) },
  },
};
