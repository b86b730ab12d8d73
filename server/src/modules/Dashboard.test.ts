import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { DEMO_REPORTS } from '../db/demoReports.js';
import { msg } from '../http/messages.js';
import { startTestService, type TestService } from '../testing/testService.js';

interface RecapRow {
  id_kategori: number;
  kategori: string;
  total: number;
  verified: number;
}

const dashboard = (service: TestService, token: string, request: 'infoRekap' | 'infoTerbanyak') =>
  service.get(app[request](token));

describe('Dashboard on the demo data', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.signIn('eksekutif');
  });
  afterAll(() => service.close());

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
    expect(rows.map(({ id_kategori, kategori }) => ({ id_kategori, kategori }))).toEqual(
      categories,
    );
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['id_kategori', 'kategori', 'total', 'verified']);
      expect({ total: row.total, verified: row.verified }).toEqual(expected(row.kategori));
    }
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
    const totals = rows.map((row) => row.total);
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
  });

  it.each([
    ['agen', 'infoRekap'],
    ['verifikator', 'infoTerbanyak'],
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
    await service.db.deleteFrom('kejadian').execute();
    token = await service.signIn('semua');
  });
  afterAll(() => service.close());

  it('gives zeros as numbers for every category', async () => {
    const rows = (await dashboard(service, token, 'infoRekap')).result as RecapRow[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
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
