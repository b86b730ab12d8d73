/*
 * Checks the three master data lists over HTTP, with the request builders of the mobile app and
 * one session shared by the tests. That session belongs to a user of no group, so the tests also
 * show that the lists need no right beyond being signed in. Minimum counts are used where demo
 * data may grow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { kategoriList, kecamatanList, statusList } from '../../../mobile/src/services/requests.js';
import { startTestService, type TestService } from '../testing/testService.js';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn('tamu');
});
afterAll(() => service.close());

const list = (request: (token: string) => string) => service.get(request(token));

describe('master data', () => {
  it('lists the categories with number ids, some named "Bidang ..."', async () => {
    const reply = await list(kategoriList);
    expect(reply.success).toBe(true);
    const rows = reply.result as { id_kategori: unknown; kategori: unknown }[];
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const row of rows) {
      // Comparing the keys as a list fixes their number and their order, so an added column fails
      // here too.
      expect(Object.keys(row)).toEqual(['id_kategori', 'kategori']);
      expect(typeof row.id_kategori).toBe('number');
      expect(typeof row.kategori).toBe('string');
    }
    const names = rows.map((row) => row.kategori);
    expect(names).toEqual(
      expect.arrayContaining(['Bidang Bencana Alam', 'Bidang Kesehatan', 'Kebakaran']),
    );
    // The names must be mixed: at least one without the "Bidang " prefix, so that a client cannot
    // count on it.
    expect(names.some((name) => typeof name === 'string' && !name.startsWith('Bidang '))).toBe(
      true,
    );
  });

  it('lists the incident states with number ids', async () => {
    const reply = await list(statusList);
    expect(reply.success).toBe(true);
    const rows = reply.result as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) {
      expect(row).toEqual({
        id_status_kejadian: expect.any(Number),
        status_kejadian: expect.any(String),
      });
    }
  });

  it('lists the districts with text ids and their villages', async () => {
    const reply = await list(kecamatanList);
    expect(reply.success).toBe(true);
    const rows = reply.result as {
      id_kec: unknown;
      kecamatan: unknown;
      list_kelurahan?: { id_kel: unknown; kelurahan: unknown }[];
    }[];
    expect(rows.length).toBeGreaterThanOrEqual(5);
    for (const row of rows) {
      // `toMatch` takes strings only, so this also fails when an id arrives as the number 1 in
      // place of the text "01".
      expect(row.id_kec).toMatch(/^\d\d$/);
      expect(typeof row.kecamatan).toBe('string');
      for (const village of row.list_kelurahan ?? []) {
        expect(Object.keys(village)).toEqual(['id_kel', 'kelurahan']);
        expect(village.id_kel).toMatch(/^\d\d$/);
      }
    }
    // The app's default district "01" and village "01" are a real place.
    const first = rows.find((row) => row.id_kec === '01');
    expect(first?.list_kelurahan?.find((village) => village.id_kel === '01')).toBeDefined();
    // Exactly one district has no villages, and then no list member at all.
    const bare = rows.filter((row) => !('list_kelurahan' in row));
    expect(bare).toHaveLength(1);
    // Catches a district with an empty list, which the check above cannot see because the member
    // is there.
    expect(rows.filter((row) => row.list_kelurahan?.length === 0)).toEqual([]);
  });
});
