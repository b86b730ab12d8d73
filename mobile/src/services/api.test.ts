/*
 * Pins down how each kind of service reply becomes an `Answer`, and what a list shows after it.
 * The first group sends requests through `serve`, whose callback supplies the reply and can record
 * the address. The second calls `listedRows` on hand-built answers, so it involves no request.
 */
import { serve } from '../testing/fakeService';
import { type Answer, laporanList, listedRows, verify } from './api';
import { readReport } from './records';

const REPORT = { id_kejadian: 5, judul_kejadian: 'Banjir', verifikasi: [{}], latitude: '-7.5' };

describe('the answer of a catalogue request', () => {
  // Expected rows go through `readReport` too, so these cases fix which records survive, not how
  // their fields are read. For `[null, REPORT, [2]]`, one row remains while `result` keeps its
  // three entries.
  it.each<[string, unknown, Answer<unknown>]>([
    [
      'an accepted list, its records typed and the list kept as it came',
      { success: true, msg: 'ok', result: [REPORT, 'x'] },
      {
        kind: 'reply',
        success: true,
        msg: 'ok',
        rows: [readReport(REPORT)],
        result: [REPORT, 'x'],
      },
    ],
    [
      'a reply without success, whose rows still count (the user row is read so)',
      { result: [null, REPORT, [2]] },
      {
        kind: 'reply',
        success: false,
        msg: undefined,
        rows: [readReport(REPORT)],
        result: [null, REPORT, [2]],
      },
    ],
    [
      'an accepted reply without a list',
      { success: true },
      { kind: 'reply', success: true, msg: undefined, rows: [], result: undefined },
    ],
    [
      'a refusal',
      { success: false, msg: 'Sesi berakhir' },
      { kind: 'reply', success: false, msg: 'Sesi berakhir', rows: [], result: undefined },
    ],
    [
      'JSON that is no object, read as a refusal',
      [REPORT],
      { kind: 'reply', success: false, msg: undefined, rows: [], result: undefined },
    ],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', { kind: 'notEnvelope' }],
    ['a body cut off midway', '{"success":true,"result":[{"id_ke', { kind: 'notEnvelope' }],
    ['no connection', new TypeError('Network request failed'), { kind: 'noReply' }],
  ])('%s', async (_case, body, answer) => {
    serve(() => body);
    // `toEqual` ignores properties that are undefined, so `msg: undefined` would also match an
    // answer without that key.
    expect(await laporanList('tok')).toEqual(answer);
  });

  it('sends the request that the catalogue builds, and reads no rows of a send', async () => {
    const addresses: string[] = [];
    serve((address) => {
      addresses.push(address);
      return { success: true, msg: 'Terverifikasi', result: [{ id: 1 }] };
    });
    const answer = await verify('tok', 'cek', 5, 2);
    expect(addresses).toEqual([
      'service.php?Module=LaporanKejadian&option=data&action=verify&catatan=cek&id_kejadian=5&jumlah=2&token=tok',
    ]);
    // The reply carries a record, yet `rows` is empty because `verify` passes no row reader to
    // `ask`. `toMatchObject` leaves the untested `result` out of the comparison.
    expect(answer).toMatchObject({ kind: 'reply', success: true, msg: 'Terverifikasi', rows: [] });
  });
});

describe('the rows a list shows after an answer', () => {
  const rows = [readReport(REPORT)];
  it.each<[string, Answer<unknown>, unknown]>([
    [
      'an accepted reply: its rows',
      { kind: 'reply', success: true, msg: '', rows, result: [] },
      rows,
    ],
    ['a refusal: none', { kind: 'reply', success: false, msg: 'x', rows, result: [] }, []],
    ['no envelope: what is shown stays', { kind: 'notEnvelope' }, undefined],
    ['no reply: what is shown stays', { kind: 'noReply' }, undefined],
  ])('%s', (_case, answer, shown) => {
    // The refusal case carries a row on purpose: `[]` must come from `success: false`, not from
    // empty input. `undefined` differs from `[]`, which would clear the list.
    expect(listedRows(answer)).toEqual(shown);
  });
});
