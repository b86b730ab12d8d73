/*
 * Checks which notices each user may read and how the `post-notice` command adds new ones. One
 * service with the demo data serves the whole run, and `beforeAll` signs every user in once and
 * keeps the tokens. The command runs inside the test process with the service's own settings, so
 * that what it posts shows up in the next read. Posted notices stay in the database, so the first
 * group, which expects exact lists, has to come before the second.
 */
import { Readable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { beritaAgen } from '../../../mobile/src/services/requests.js';
import { CommandError, runCommand } from '../cli.js';
import { msg } from '../http/messages.js';
import { startTestService, type TestService } from '../testing/testService.js';

interface Notice {
  id_berita: number;
  /**
   * The sender's label, such as "Admin" or "Pak Camat", not the id of an account.
   */
  user_id: string;
  waktu: string;
  isi_berita: string;
}

let service: TestService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  service = await startTestService();
  for (const username of ['agen', 'agenverifikator', 'semua', 'verifikator', 'eksekutif']) {
    tokens[username] = await service.signIn(username);
  }
});
afterAll(() => service.close());

/**
 * A user missing from the list in `beforeAll` would ask with an empty token.
 */
const noticeReply = (username: string) => service.get(beritaAgen(tokens[username] ?? ''));

const noticesOf = async (username: string) => {
  const reply = await noticeReply(username);
  expect(reply.success).toBe(true);
  return reply.result as Notice[];
};

/**
 * With an empty environment and an input that ends at once, the result depends only on the
 * arguments and the service's settings.
 */
const postNotice = (...args: string[]) =>
  runCommand(['post-notice', ...args], service.settings, { env: {}, stdin: Readable.from([]) });

describe('BeritaAgen / user / data', () => {
  it("lists the agent's notices and those for every agent, newest first", async () => {
    const rows = await noticesOf('agen');
    // Compares the key lists whole: an extra column, a missing one or another order fails.
    expect(rows.map((row) => Object.keys(row))).toEqual(
      rows.map(() => ['id_berita', 'user_id', 'waktu', 'isi_berita']),
    );
    expect(rows.map((row) => [row.waktu, row.user_id])).toEqual([
      ['2026-12-21 08:00', 'Admin'],
      ['2026-12-20 13:15', 'Admin'],
      ['2026-11-30 16:45', 'Admin'],
      ['2019-10-05 09:30', 'Admin'],
    ]);
    expect(rows[1]?.isi_berita).toMatch(/^Laporan banjir di Sukamaju/);
    expect(rows.every((row) => typeof row.id_berita === 'number')).toBe(true);
  });

  it("keeps one agent's notices from another", async () => {
    const texts = (await noticesOf('agenverifikator')).map((row) => row.isi_berita);
    expect(texts).toContain('Terima kasih atas laporan pohon tumbang di Mekarsari.');
    expect(texts.some((text) => text.startsWith('Laporan banjir di Sukamaju'))).toBe(false);
    expect(texts).toHaveLength(3);
  });

  // Both can sign in, but the action asks for the `puldata` group.
  it.each(['verifikator', 'eksekutif'])('refuses %s, who is no agent', async (username) => {
    expect(await noticeReply(username)).toEqual({ success: false, msg: msg.forbidden });
  });
});

describe('post-notice', () => {
  it('posts to one agent under the label given', async () => {
    const output = await postNotice(
      '--to',
      'agen',
      '--text',
      'Cek jembatan besok.',
      '--from',
      'Pak Camat',
    );
    expect(output).toMatch(/^posted notice \d+ to agen$/);
    expect((await noticesOf('agen'))[0]).toMatchObject({
      user_id: 'Pak Camat',
      isi_berita: 'Cek jembatan besok.',
      waktu: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // `semua` also reads agents' notices, so this shows that a notice to one agent stays with that
    // agent.
    const others = await noticesOf('semua');
    expect(others.some((row) => row.isi_berita === 'Cek jembatan besok.')).toBe(false);
  });

  it('posts to every agent as "Admin" by default', async () => {
    await postNotice('--to', 'all-agents', '--text', 'Libur nasional: laporan tetap dipantau.');
    for (const username of ['agen', 'agenverifikator', 'semua']) {
      expect((await noticesOf(username))[0]).toMatchObject({
        user_id: 'Admin',
        isi_berita: 'Libur nasional: laporan tetap dipantau.',
      });
    }
  });

  // An unknown user and a known one who is no agent fail with different messages. A text of spaces
  // counts as none, and 2001 characters is one over the limit.
  it.each([
    [['--to', 'siapa', '--text', 'x'], /no user siapa/],
    [['--to', 'eksekutif', '--text', 'x'], /not a field agent/],
    [['--to', 'agen'], /--text/],
    [['--to', 'agen', '--text', '   '], /--text/],
    [['--to', 'agen', '--text', 'x'.repeat(2001)], /longer than 2000/],
    [['--text', 'x'], /--to/],
    [['--to', 'agen', '--text', 'x', '--from', ''], /--from/],
  ])('refuses %j and posts nothing', async (args, message) => {
    const before = await service.db.selectFrom('berita').select('id_berita').execute();
    // The command runs twice, once to check the error's class and once its message; the comparison
    // after them shows that neither run left a row.
    await expect(postNotice(...args)).rejects.toThrow(CommandError);
    await expect(postNotice(...args)).rejects.toThrow(message);
    expect(await service.db.selectFrom('berita').select('id_berita').execute()).toEqual(before);
  });
});
