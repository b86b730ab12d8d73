/*
 * Checks the dashboard's three figures: reports per category, the five largest categories and the
 * last six months. The first group compares the replies with counts made from the demo data, the
 * second takes all reports out and expects zeros, and the last tests month edges in two time
 * zones. That last group calls `monthlyCounts` directly, because it has to choose the current
 * time. Each group starts and closes its own service, so deleting reports in one does not reach
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { DEMO_REPORTS } from '../db/demoReports.js';
import { msg } from '../http/messages.js';
import { addReport, startTestService, type TestService } from '../testing/testService.js';
import { monthlyCounts } from './Dashboard.js';

interface RecapRow {
  id_kategori: number;
  kategori: string;
  total: number;
  verified: number;
}

/**
 * `request` is the name of a builder among the mobile app's own requests, so the tests ask just as
 * the app does.
 */
const dashboard = (
  service: TestService,
  token: string,
  request: 'infoRekap' | 'infoTerbanyak' | 'infoBulanan',
) => service.get(app[request](token));

describe('Dashboard on the demo data', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.signIn('eksekutif');
  });
  afterAll(() => service.close());

  // Verified means at least one verifier: a report with two of them still counts once.
  const expected = (kategori: string) => {
    const reports = DEMO_REPORTS.filter((report) => report.kategori === kategori);
    return {
      total: reports.length,
      verified: reports.filter((report) => report.verifiers.length > 0).length,
    };
  };

  it('counts the reports and the verified reports of every category, as numbers', async () => {
    const reply = await dashboard(service, token, 'infoRekap');
    expect(reply.success).toBe(true);
    const rows = reply.result as RecapRow[];
    const categories = await service.db
      .selectFrom('kategori')
      .selectAll()
      .orderBy('id_kategori')
      .execute();
    // Compared with the whole table in the order of its ids, so a category without reports must
    // have its row too.
    expect(rows.map(({ id_kategori, kategori }) => ({ id_kategori, kategori }))).toEqual(
      categories,
    );
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['id_kategori', 'kategori', 'total', 'verified']);
      expect({ total: row.total, verified: row.verified }).toEqual(expected(row.kategori));
    }
    // Guards against a report that is lost or counted twice, for example once per verifier.
    expect(rows.reduce((sum, row) => sum + row.total, 0)).toBe(DEMO_REPORTS.length);
  });

  it('names the five categories with the most reports, most first', async () => {
    const reply = await dashboard(service, token, 'infoTerbanyak');
    expect(reply.success).toBe(true);
    const rows = reply.result as { kategori: string; total: number }[];
    expect(rows).toHaveLength(5);
    expect(rows[0]).toEqual({ kategori: 'Bidang Bencana Alam', total: 5 });
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['kategori', 'total']);
      expect(row.total).toBe(expected(row.kategori).total);
    }
    // Only the totals are checked for order, since categories with equal totals may stand either
    // way round.
    const totals = rows.map((row) => row.total);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
  });

  it('counts the demo reports of the last six months, oldest month first', async () => {
    const reply = await dashboard(service, token, 'infoBulanan');
    expect(reply.success).toBe(true);
    const rows = reply.result as { bulan: string; total: number }[];
    const now = new Date();
    const monthOf = (at: Date) =>
      `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
    // Months below 0 roll back into the year before: in February, month 1, going 5 back gives
    // month -4, which is September. Day 1 exists in every month, so no date spills over into the
    // next one.
    const months = [5, 4, 3, 2, 1, 0].map((back) =>
      monthOf(new Date(now.getFullYear(), now.getMonth() - back, 1)),
    );
    // The expected counts come from the stored times, read in local time; reports older than the
    // six months match none of them.
    const filed = await service.db.selectFrom('kejadian').select('created_at').execute();
    expect(rows).toEqual(
      months.map((bulan) => ({
        bulan,
        total: filed.filter((row) => monthOf(new Date(row.created_at)) === bulan).length,
      })),
    );
    for (const row of rows) expect(Object.keys(row)).toEqual(['bulan', 'total']);
  });

  it.each([
    ['agen', 'infoRekap'],
    ['verifikator', 'infoTerbanyak'],
    ['agen', 'infoBulanan'],
    ['verifikator', 'infoBulanan'],
  ] as const)('refuses %s the %s', async (username, action) => {
    expect(await dashboard(service, await service.signIn(username), action)).toEqual({
      success: false,
      msg: msg.forbidden,
    });
  });
});

describe('Dashboard without reports', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    // Only the reports go; the categories stay, so the replies still have rows to show.
    await service.db.deleteFrom('kejadian').execute();
    token = await service.signIn('semua');
  });
  afterAll(() => service.close());

  it('gives zeros as numbers for every category', async () => {
    const rows = (await dashboard(service, token, 'infoRekap')).result as RecapRow[];
    // Without rows the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // `toBe` compares strictly, so a null from a sum over no rows or a count sent as the text
      // "0" fails.
      expect(row.total).toBe(0);
      expect(row.verified).toBe(0);
    }
  });

  it('fills the top five with empty categories, totals as the number 0', async () => {
    const rows = (await dashboard(service, token, 'infoTerbanyak')).result as {
      total: unknown;
    }[];
    expect(rows).toHaveLength(5);
    expect(rows.every((row) => row.total === 0)).toBe(true);
  });
});

// Month edges in a zone east of UTC and one west of it: a month read in UTC instead of the
// service's own zone puts a report filed late on the last evening, or just after midnight on the
// first, into the wrong month in one of the two.
describe.each(['Asia/Jakarta', 'America/Sao_Paulo'])('Dashboard months in %s', (zone) => {
  let service: TestService;
  let zoneBefore: string | undefined;
  beforeAll(async () => {
    zoneBefore = process.env.TZ;
    // Node applies a changed TZ to dates from here on. The tests build theirs while they run, so
    // those are local times in this zone.
    process.env.TZ = zone;
    service = await startTestService();
    await service.db.deleteFrom('kejadian').execute();
  });
  afterAll(async () => {
    await service.close();
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
    // set before has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  /** Files reports at these local times; answers the months as of `now`, then takes them out. */
  async function monthsWith(filed: readonly Date[], now: Date) {
    const ids = [];
    for (const at of filed) {
      const id = await addReport(service.db, 'agen');
      // `addReport` is given no time, so the wanted one is written over the stored one afterwards.
      await service.db
        .updateTable('kejadian')
        .set({ created_at: at.getTime() })
        .where('id_kejadian', '=', id)
        .execute();
      ids.push(id);
    }
    // The reports go out even when the count fails, so that the next test again starts with none.
    try {
      return await monthlyCounts(service.db, now.getTime());
    } finally {
      // PostgreSQL takes no empty list after `in`.
      if (ids.length > 0) {
        await service.db.deleteFrom('kejadian').where('id_kejadian', 'in', ids).execute();
      }
    }
  }

  it('gives six months of zeros, as numbers, without reports', async () => {
    // Month 5 is June, as months count from 0; the six months thus run from January to June.
    expect(await monthsWith([], new Date(2026, 5, 15, 10))).toEqual(
      ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06'].map((bulan) => ({
        bulan,
        total: 0,
      })),
    );
  });

  it('counts an empty month in the middle as 0, and leaves out the months outside the six', async () => {
    const filed = [
      new Date(2025, 11, 31, 12), // the month before the six
      new Date(2026, 0, 1, 0, 0),
      new Date(2026, 0, 20, 8),
      new Date(2026, 2, 3, 9),
      new Date(2026, 5, 15, 9, 59),
      new Date(2026, 5, 15, 10, 30), // later today: still this month
      new Date(2026, 6, 1, 0, 0), // next month
    ];
    // January holds two reports, March one and June two; 31 December and 1 July fall outside. The
    // one at 10:30 counts although `now` is 10:00: the last month runs to its end, not to the
    // present moment.
    expect((await monthsWith(filed, new Date(2026, 5, 15, 10))).map((row) => row.total)).toEqual([
      2, 0, 1, 0, 0, 2,
    ]);
  });

  it('runs across the turn of a year', async () => {
    const filed = [
      new Date(2025, 9, 5),
      new Date(2025, 11, 31, 23, 59),
      new Date(2026, 0, 1, 0, 1),
      new Date(2026, 1, 28, 18),
      new Date(2026, 2, 1),
    ];
    // From 10 February the six months reach back to September. The report of 28 February still
    // counts, the one of 1 March does not.
    expect(await monthsWith(filed, new Date(2026, 1, 10, 8))).toEqual([
      { bulan: '2025-09', total: 0 },
      { bulan: '2025-10', total: 1 },
      { bulan: '2025-11', total: 0 },
      { bulan: '2025-12', total: 1 },
      { bulan: '2026-01', total: 1 },
      { bulan: '2026-02', total: 1 },
    ]);
  });

  // Local times, made once the zone is set: [year, month from 0, day, hour, minute].
  it.each<[string, [number, number, number, number, number], string]>([
    ['23:30 on the last day of a month', [2026, 2, 31, 23, 30], '2026-03'],
    ['00:30 on the first day of a month', [2026, 3, 1, 0, 30], '2026-04'],
    ['23:30 on the last day of a year', [2025, 11, 31, 23, 30], '2025-12'],
  ])('counts a report filed at %s in that month', async (_name, [y, m, d, h, min], bulan) => {
    // In São Paulo, three hours behind UTC, 23:30 on 31 March is already 02:30 on 1 April in UTC.
    // In Jakarta, seven hours ahead, 00:30 on 1 April is still 17:30 on 31 March. Seen from 20
    // May, the six months start in December, so all three cases lie inside.
    const rows = await monthsWith([new Date(y, m, d, h, min)], new Date(2026, 4, 20, 12));
    // Keeps the months that hold something: the report must be in the expected one and in no
    // other.
    expect(rows.filter((row) => row.total > 0)).toEqual([{ bulan, total: 1 }]);
  });
});
