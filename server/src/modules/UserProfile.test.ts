import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getDataUser, startTestService, type TestService } from '../testing.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const userRow = (token: string) => service.service(getDataUser(token));

describe('UserProfile / getDataUser / PUBLIC', () => {
  it.each([
    ['agen', ['puldata']],
    ['verifikator', ['verifikator']],
    ['eksekutif', ['eksekutif']],
    ['agenverifikator', ['puldata', 'verifikator']],
    ['semua', ['puldata', 'verifikator', 'eksekutif']],
    ['tamu', []],
  ])('answers the row of %s with its groups', async (username, groups) => {
    const reply = await userRow(await service.signIn(username));
    expect(reply.success).toBe(true);
    expect(reply.result).toHaveLength(1);
    const row = reply.result?.[0] as Record<string, unknown>;
    expect(row).toEqual({
      user_id: expect.any(Number),
      username,
      nama: expect.stringMatching(/^\S+ \S+/),
      email: expect.stringMatching(/^[a-z.]+@[a-z.]+$/),
      param01: expect.stringMatching(/^20\d\d$/),
      param06: `${username}.png`,
      sex: expect.stringMatching(/^[LP]$/),
      groups,
    });
  });

  it('answers each user their own row', async () => {
    const [agen, tamu] = await Promise.all([service.signIn('agen'), service.signIn('tamu')]);
    const rows = await Promise.all([userRow(agen), userRow(tamu)]);
    const ids = rows.map((reply) => (reply.result?.[0] as { user_id: number }).user_id);
    expect(ids[0]).not.toBe(ids[1]);
    expect(rows.map((reply) => (reply.result?.[0] as { username: string }).username)).toEqual([
      'agen',
      'tamu',
    ]);
  });
});
