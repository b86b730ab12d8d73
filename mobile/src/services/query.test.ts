/*
 * Pins the exact text `serialize` gives for a record, comparing whole strings so that order,
 * separators and escapes all count.
 */
import { serialize } from './query';

describe('serialize', () => {
  // `Object.entries` gives names like these in the order they were written, so sorting them inside
  // `serialize` would fail here.
  it('keeps the caller order, also with option before action', () => {
    expect(serialize({ Module: 'LaporanKejadian', option: 'data', action: 'verify' })).toBe(
      'Module=LaporanKejadian&option=data&action=verify',
    );
  });

  it.each<[string, Parameters<typeof serialize>[0], string]>([
    ['empty record', {}, ''],
    ['true and false', { a: true, b: false }, 'a=true&b=false'],
    ['absent and null', { a: undefined, b: null }, 'a=undefined&b=null'],
    ['whole and decimal numbers', { a: 1, b: 34, c: -7.6601318 }, 'a=1&b=34&c=-7.6601318'],
    ['space, ampersand and non-ASCII', { q: 'a b&é' }, 'q=a%20b%26%C3%A9'],
    ['marks that must be encoded', { q: '=/?+:@#,' }, 'q=%3D%2F%3F%2B%3A%40%23%2C'],
    ['marks that stand', { q: "-_.!~*'()" }, "q=-_.!~*'()"],
    ['an encoded name', { 'a b': 'x' }, 'a%20b=x'],
    ['emoji as UTF-8 bytes', { q: '🔥' }, 'q=%F0%9F%94%A5'],
    ['a lone surrogate as U+FFFD', { q: 'a\uD800b' }, 'q=a%EF%BF%BDb'],
  ])('%s', (_name, record, query) => {
    expect(serialize(record)).toBe(query);
  });

  it('builds the example query of the list request', () => {
    expect(
      serialize({
        Module: 'LaporanKejadian',
        action: 'list',
        option: 'data',
        token: 'T0K',
        dbg911: 1,
      }),
    ).toBe('Module=LaporanKejadian&action=list&option=data&token=T0K&dbg911=1');
  });
});
