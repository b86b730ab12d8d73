/*
 * Checks that the readers turn replies and stored texts of unexpected shape into fixed, typed
 * values instead of throwing. The cases go from the reply envelope and the user record, through
 * the single-value readers, to the typed rows built on those readers. A wrong kind of member
 * therefore has a known reading at each level: empty text, absent, zero or an empty list. The
 * cases share no state and can run in any order.
 */
import {
  asText,
  hasGroup,
  type Loose,
  makeUserData,
  parseList,
  parseRecord,
  placeOf,
  placeText,
  readCoordinate,
  readLoginReply,
  readNotice,
  readPhoto,
  readRecap,
  readReport,
  readServiceReply,
  readTopCategory,
  sameId,
  verificationCount,
} from './records';

describe('reading replies of any shape', () => {
  // Each row is a name, the raw reply and the expected reading. `toEqual` treats a member set to
  // undefined like a missing one, so these rows don't tell the two apart.
  it.each<[string, unknown, ReturnType<typeof readServiceReply>]>([
    [
      'an accepted list',
      { success: true, msg: 'ok', result: [{ a: 1 }] },
      { success: true, msg: 'ok', result: [{ a: 1 }] },
    ],
    ['success missing', { result: [] }, { success: false, msg: undefined, result: [] }],
    [
      'result not a list',
      { success: true, result: { a: 1 } },
      { success: true, msg: undefined, result: undefined },
    ],
    [
      'a number as msg',
      { success: false, msg: 404 },
      { success: false, msg: '404', result: undefined },
    ],
    ['not an object', 'oops', { success: false, msg: undefined, result: undefined }],
    ['null', null, { success: false, msg: undefined, result: undefined }],
    ['a list', [1, 2], { success: false, msg: undefined, result: undefined }],
  ])('%s', (_name, reply, read) => {
    expect(readServiceReply(reply)).toEqual(read);
  });

  it('reads the sign-in reply', () => {
    expect(readLoginReply({ success: true, session_id: 'abc' })).toEqual({
      success: true,
      msg: undefined,
      session_id: 'abc',
    });
    // `success` is taken by truthiness, so the text 'yes' counts as true, while a numeric
    // `session_id` is not turned into text. A reply can thus read as successful and still carry no
    // session.
    expect(readLoginReply({ success: 'yes', session_id: 5 })).toEqual({
      success: true,
      msg: undefined,
      session_id: undefined,
    });
  });
});

describe('user record', () => {
  // Comparing JSON text checks member order too, which `toEqual` would ignore. Spreading a row
  // over an existing `token` replaces its value but leaves it in first place.
  it('puts the token first and lets a row token replace it', () => {
    expect(JSON.stringify(makeUserData('T1', { user_id: 1, nama: 'A' }))).toBe(
      '{"token":"T1","user_id":1,"nama":"A"}',
    );
    expect(JSON.stringify(makeUserData('T1', { user_id: 1, token: 'T2' }))).toBe(
      '{"token":"T2","user_id":1}',
    );
  });

  it.each([null, 42, false, { id: 1 }])(
    'keeps the sign-in token over a row token of %j',
    (value) => {
      // The spread first lets the row's value overwrite 'T1'; `makeUserData` then puts the sign-in
      // token back. Even 42 loses, although `asText` could make a text of it, because the row's
      // token must already be a string.
      expect(JSON.stringify(makeUserData('T1', { user_id: 1, token: value }))).toBe(
        '{"token":"T1","user_id":1}',
      );
    },
  );

  // A list must hold the exact name, case included. A text is searched for a substring, so
  // 'puldata,verifikator' holds 'verifikator' without being split at the comma. An object grants
  // nothing, whatever its members say.
  it.each<[unknown, string, boolean]>([
    [['puldata', 'eksekutif'], 'puldata', true],
    [['puldata'], 'verifikator', false],
    [['Puldata'], 'puldata', false],
    ['puldata,verifikator', 'verifikator', true],
    ['eksekutif', 'puldata', false],
    [undefined, 'puldata', false],
    [{ puldata: true }, 'puldata', false],
  ])('groups %j hold %s: %s', (groups, name, held) => {
    expect(hasGroup(groups, name)).toBe(held);
  });
});

describe('values', () => {
  // Neither '01' and 1 nor '1' and 1 match, since the types differ. Two nulls are equal to `===`
  // but are not ids, so rows without an id never match each other.
  it.each<[unknown, unknown, boolean]>([
    ['01', '01', true],
    ['01', 1, false],
    [1, 1, true],
    [1, '1', false],
    [null, null, false],
    [undefined, undefined, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // `String(['x'])` would give 'x', so the empty result shows that lists are turned away by kind
  // before any conversion.
  it.each<[unknown, string]>([
    ['text', 'text'],
    [12, '12'],
    [NaN, ''],
    [null, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('asText(%j) is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  // The count is the list's plain length: empty records count like filled ones.
  it.each<[unknown, number]>([
    [[{}, {}, {}], 3],
    [[], 0],
    ['not a list', 0],
    [undefined, 0],
  ])('verificationCount of %j is %d', (verifikasi, count) => {
    expect(verificationCount({ verifikasi })).toBe(count);
  });

  // `Number('')` is 0, so blank text has to be caught before conversion or it would read as a real
  // coordinate. The number 0 passes here; `placeOf` is what later takes latitude 0 as no place.
  it.each<[unknown, number | undefined]>([
    [-7.66, -7.66],
    ['-7.66', -7.66],
    [0, 0],
    ['', undefined],
    ['utara', undefined],
    [Infinity, undefined],
    [null, undefined],
  ])('readCoordinate(%j) is %j', (value, read) => {
    expect(readCoordinate(value)).toBe(read);
  });

  it('parses stored texts, reading broken ones as absent', () => {
    expect(parseRecord('{"a":1}')).toEqual({ a: 1 });
    expect(parseRecord('[1]')).toEqual({});
    expect(parseRecord('{oops')).toEqual({});
    expect(parseRecord(undefined)).toEqual({});
    // The 2 is dropped and the record beside it stays: one bad entry does not empty the list.
    expect(parseList('[{"a":1},2]')).toEqual([{ a: 1 }]);
    expect(parseList('{"a":1}')).toEqual([]);
  });
});

describe('typed rows', () => {
  it('reads a report row, keeping the row as it came for what travels on', () => {
    const row = {
      id_kejadian: '12',
      judul_kejadian: 'Banjir',
      tanggal: '2026-12-01',
      lokasi: 'Pasar',
      kelurahan: 'Pusat',
      kecamatan: 'Kota',
      latitude: -7.5,
      longitude: 110.4,
      verifikasi: [{}, {}],
      jumlah: 2,
      extra: { kept: true },
    };
    const report = readReport(row);
    // `toBe` asks for the same object, not an equal copy, so unread members such as `extra` travel
    // on untouched.
    expect(report.row).toBe(row);
    // The typed members are getters on the class and the instance itself holds just `row`, so they
    // are checked by name here.
    expect(report).toMatchObject({
      id_kejadian: '12',
      judul_kejadian: 'Banjir',
      tanggal: '2026-12-01',
      verifications: 2,
      latitude: -7.5,
    });
    expect(placeText(report)).toBe('Pasar Ds. Pusat Kec. Kota');
    expect(placeOf(report)).toEqual({ latitude: -7.5, longitude: 110.4 });
  });

  it.each<[string, Loose]>([
    ['an empty row', {}],
    [
      'members of the wrong kinds',
      {
        id_kejadian: { id: 1 },
        judul_kejadian: null,
        tanggal: [2026],
        nama: ['Budi'],
        latitude: 'utara',
        verifikasi: 'dua',
      },
    ],
  ])('reads %s as empty texts, absent ids and places, and no verifications', (_case, row) => {
    // Nothing is converted when the report is made; each wrong member is met when the matcher asks
    // its getter.
    const report = readReport(row);
    expect(report).toMatchObject({
      id_kejadian: undefined,
      judul_kejadian: '',
      tanggal: undefined,
      nama: '',
      latitude: undefined,
      verifications: 0,
    });
    expect(placeOf(report)).toBeUndefined();
    // The fixed words stay when the three names are empty, which leaves two spaces between 'Ds.'
    // and 'Kec.'.
    expect(placeText(report)).toBe(' Ds.  Kec. ');
  });

  // The text '0' becomes the number 0 in `readCoordinate` before `placeOf` compares it, so it
  // means no place just as 0 does.
  it.each<[unknown, unknown, boolean]>([
    [0, 110.4, false],
    ['0', 110.4, false],
    [-7.5, undefined, false],
    ['-7.5', '110.4', true],
  ])('a report at latitude %j, longitude %j has a place: %j', (latitude, longitude, placed) => {
    expect(placeOf(readReport({ latitude, longitude })) !== undefined).toBe(placed);
  });

  it('reads the statistics rows: the table shows total as it came, sums take numbers only', () => {
    // `verified` arrives as the text '2' and counts 0, while `total` arrives as a number and fills
    // both `total` and `totalText`.
    expect(readRecap({ id_kategori: 1, kategori: 'Bencana', total: 4, verified: '2' })).toEqual({
      id_kategori: 1,
      kategori: 'Bencana',
      totalText: '4',
      total: 4,
      verified: 0,
    });
    expect(readRecap({ total: '7' })).toMatchObject({ totalText: '7', total: 0 });
    expect(readTopCategory({ kategori: 'Bidang Jalan', total: 3 })).toEqual({
      kategori: 'Bidang Jalan',
      total: 3,
    });
  });

  it('reads photo and notice rows', () => {
    expect(readPhoto({ filename: 'a.jpg', id_kejadian_has_photo: 3 })).toEqual({
      filename: 'a.jpg',
      id_kejadian_has_photo: 3,
    });
    // A numeric `waktu` becomes text, but a null `isi_berita` becomes the empty text rather than
    // the word 'null'.
    expect(readNotice({ id_berita: 'b1', user_id: 'Admin', waktu: 5, isi_berita: null })).toEqual({
      id_berita: 'b1',
      user_id: 'Admin',
      waktu: '5',
      isi_berita: '',
    });
  });
});
