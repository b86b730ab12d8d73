import {
  acceptedRows,
  asText,
  firstRow,
  hasGroup,
  makeUserData,
  parseList,
  parseRecord,
  readCoordinate,
  readLoginReply,
  readServiceReply,
  resultList,
  sameId,
  verificationCount,
} from './records';

describe('reading replies of any shape', () => {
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

  it('takes rows only from an accepted reply and drops rows that are not records', () => {
    expect(acceptedRows({ success: true, result: [{ a: 1 }, null, 'x', [2], { b: 2 }] })).toEqual([
      { a: 1 },
      { b: 2 },
    ]);
    expect(acceptedRows({ success: false, result: [{ a: 1 }] })).toEqual([]);
    expect(acceptedRows({ success: true })).toEqual([]);
  });

  it('reads the first row whatever success says, and the result list as it came', () => {
    expect(firstRow({ result: [{ nama: 'A' }, { nama: 'B' }] })).toEqual({ nama: 'A' });
    expect(firstRow({ success: true, result: [] })).toBeUndefined();
    expect(resultList({ result: [1, 'x'] })).toEqual([1, 'x']);
    expect(resultList({ success: true })).toBeUndefined();
  });

  it('reads the sign-in reply', () => {
    expect(readLoginReply({ success: true, session_id: 'abc' })).toEqual({
      success: true,
      msg: undefined,
      session_id: 'abc',
    });
    expect(readLoginReply({ success: 'yes', session_id: 5 })).toEqual({
      success: true,
      msg: undefined,
      session_id: undefined,
    });
  });
});

describe('user record', () => {
  it('puts the token first and lets a row token replace it', () => {
    expect(JSON.stringify(makeUserData('T1', { user_id: 1, nama: 'A' }))).toBe(
      '{"token":"T1","user_id":1,"nama":"A"}',
    );
    expect(JSON.stringify(makeUserData('T1', { user_id: 1, token: 'T2' }))).toBe(
      '{"token":"T2","user_id":1}',
    );
  });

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

  it.each<[unknown, number]>([
    [[{}, {}, {}], 3],
    [[], 0],
    ['not a list', 0],
    [undefined, 0],
  ])('verificationCount of %j is %d', (verifikasi, count) => {
    expect(verificationCount({ verifikasi })).toBe(count);
  });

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
    expect(parseList('[{"a":1},2]')).toEqual([{ a: 1 }]);
    expect(parseList('{"a":1}')).toEqual([]);
  });
});
