/*
 * Pins down strftime from three sides: what each directive writes, how the date argument is
 * settled, and when an unusable date gives way to the current time. Expectations that depend on
 * the zone are kept as one value per zone, and inZone picks the one for the zone the process runs
 * in. Two fixed instants serve the directive tables; they are chosen so that weekday, hour or
 * AM/PM differ between the zones. The remaining groups cover names, screen formats, ISO weeks,
 * rounding and clock changes.
 */
import { itemAt } from '../testing/items';
import { DAY_NAMES, MONTH_NAMES, shortName, strftime } from './strftime';

// The zone belongs to the process: run these tests under TZ=UTC, TZ=Asia/Jakarta (east, no DST)
// and TZ=America/New_York (west, with DST). Zone-dependent expectations are tables by zone.
type Zone = 'UTC' | 'Asia/Jakarta' | 'America/New_York';
/**
 * An empty TZ counts as unset, and the zone the runtime reports is used instead.
 */
const ZONE = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Throws for a zone outside the table, so that a run elsewhere says what is wrong instead of
 * comparing against undefined.
 */
function inZone<T>(values: Record<Zone, T>): T {
  if (!(ZONE in values)) {
    throw new Error(
      `No expectations for the time zone ${ZONE}: run with TZ=UTC, TZ=Asia/Jakarta or TZ=America/New_York`,
    );
  }
  return values[ZONE as Zone];
}

// Sat 5 Oct 2019 02:04:05.006 UTC: 09:04 in Jakarta, Fri 4 Oct 22:04 in New York (EDT).
const OCT_2019 = new Date(Date.UTC(2019, 9, 5, 2, 4, 5, 6));
// Fri 1 Jan 2021 12:34:56.789 UTC: 19:34 in Jakarta, 07:34 in New York (EST).
const JAN_2021 = new Date(Date.UTC(2021, 0, 1, 12, 34, 56, 789));

type Row = [directive: string, values: Record<Zone, string>];
/**
 * Each missing value repeats the one before it: `row('%b', 'Okt')` expects "Okt" in all three
 * zones, while a New York value of its own requires the Jakarta value to be written out too.
 */
const row = (directive: string, utc: string, jakarta = utc, newYork = jakarta): Row => [
  directive,
  { UTC: utc, 'Asia/Jakarta': jakarta, 'America/New_York': newYork },
];

describe('strftime directives', () => {
  // `%F` and `%c` are written in UTC: `%F` stays 2019-10-05 in New York, where `%d` already gives
  // 04. `%n` is the milliseconds without padding, here 6, and `%x` leaves day and month unpadded
  // as well.
  it.each<Row>([
    row('%a', 'Sab', 'Sab', 'Jum'),
    row('%A', 'Sabtu', 'Sabtu', "Jum'at"),
    row('%b', 'Okt'),
    row('%B', 'Oktober'),
    row('%c', 'Sat, 05 Oct 2019 02:04:05 GMT'),
    row('%C', '20'),
    row('%d', '05', '05', '04'),
    row('%e', '5', '5', '4'),
    row('%F', '2019-10-05'),
    row('%G', '2019'),
    row('%g', '19'),
    row('%H', '02', '09', '22'),
    row('%I', '02', '09', '10'),
    row('%j', '278', '278', '277'),
    row('%k', '2', '9', '22'),
    row('%l', '2', '9', '10'),
    row('%m', '10'),
    row('%M', '04'),
    row('%n', '6'),
    row('%p', 'AM', 'AM', 'PM'),
    row('%P', 'am', 'am', 'pm'),
    row('%s', '1570241045'),
    row('%S', '05'),
    row('%u', '6', '6', '5'),
    row('%V', '40'),
    row('%w', '6', '6', '5'),
    row('%x', '5/10/2019', '5/10/2019', '4/10/2019'),
    row('%X', '02.04.05', '09.04.05', '22.04.05'),
    row('%y', '19'),
    row('%Y', '2019'),
    row('%z', '+0000', '+0700', '-0400'),
    row('%Z', 'UTC', 'WIB', 'EDT'),
  ])('%s on 5 October 2019, 02:04:05.006 UTC', (directive, values) => {
    expect(strftime(directive, OCT_2019)).toBe(inZone(values));
  });

  // 1 January 2021 is a Friday in the ISO week that began on 28 December, hence `%G` 2020 and `%V`
  // 53 beside `%Y` 2021. `%s` rounds .789 up and ends in 497, while `%S` still shows 56.
  it.each<Row>([
    row('%a', 'Jum'),
    row('%A', "Jum'at"),
    row('%b', 'Jan'),
    row('%B', 'Januari'),
    row('%c', 'Fri, 01 Jan 2021 12:34:56 GMT'),
    row('%C', '20'),
    row('%d', '01'),
    row('%e', '1'),
    row('%F', '2021-01-01'),
    row('%G', '2020'),
    row('%g', '20'),
    row('%H', '12', '19', '07'),
    row('%I', '12', '07', '07'),
    row('%j', '001'),
    row('%k', '12', '19', '7'),
    row('%l', '12', '7', '7'),
    row('%m', '01'),
    row('%M', '34'),
    row('%n', '789'),
    row('%p', 'PM', 'PM', 'AM'),
    row('%P', 'pm', 'pm', 'am'),
    row('%s', '1609504497'),
    row('%S', '56'),
    row('%u', '5'),
    row('%V', '53'),
    row('%w', '5'),
    row('%x', '1/1/2021'),
    row('%X', '12.34.56', '19.34.56', '07.34.56'),
    row('%y', '21'),
    row('%Y', '2021'),
    row('%z', '+0000', '+0700', '-0500'),
    row('%Z', 'UTC', 'WIB', 'EST'),
  ])('%s on 1 January 2021, 12:34:56.789 UTC', (directive, values) => {
    expect(strftime(directive, JAN_2021)).toBe(inZone(values));
  });

  // Letters that strftime does not replace. The angle brackets show that nothing around the pair
  // is swallowed either.
  it.each('DEfhJKLNoOqQrRtTUvW'.split(''))(
    'leaves %%%s, a letter without a directive, standing',
    (letter) => {
      expect(strftime(`<%${letter}>`, OCT_2019)).toBe(`<%${letter}>`);
    },
  );

  // A percent sign that no directive letter follows stands for itself, and scanning goes on at the
  // next character: in `%%d` the first sign stays and `%d` becomes 05. There is no escape, so `%%`
  // remains two signs. The `%j` in the title is Jest's JSON placeholder, not the directive.
  it.each([
    ['%%d', '%05'],
    ['%%%d', '%%05'],
    ['%q', '%q'],
    ['100%', '100%'],
    ['%', '%'],
    ['%%', '%%'],
    ['%1%-d%é', '%1%-d%é'],
    ['', ''],
    ['Tanggal: %d/%m/%Y pukul %H:%M', 'Tanggal: 05/10/2019 pukul 14:30'],
  ])('scans %j left to right without overlap', (format, result) => {
    expect(strftime(format, '2019-10-05T14:30')).toBe(result);
  });
});

describe('strftime names', () => {
  // 6 October 2019 was a Sunday, so these seven days in a row meet each weekday name once.
  it.each([
    [6, 'Minggu', 'Min'],
    [7, 'Senin', 'Sen'],
    [8, 'Selasa', 'Sel'],
    [9, 'Rabu', 'Rab'],
    [10, 'Kamis', 'Kam'],
    [11, "Jum'at", 'Jum'],
    [12, 'Sabtu', 'Sab'],
  ])('October %i, 2019 is %s (%s)', (day, full, short) => {
    expect(strftime('%A|%a', new Date(2019, 9, day, 12))).toBe(`${full}|${short}`);
  });

  it.each([
    [1, 'Januari', 'Jan'],
    [2, 'Februari', 'Feb'],
    [3, 'Maret', 'Mar'],
    [4, 'April', 'Apr'],
    [5, 'Mei', 'Mei'],
    [6, 'Juni', 'Jun'],
    [7, 'Juli', 'Jul'],
    [8, 'Agustus', 'Agu'],
    [9, 'September', 'Sep'],
    [10, 'Oktober', 'Okt'],
    [11, 'November', 'Nov'],
    [12, 'Desember', 'Des'],
  ])('month %i is %s (%s)', (month, full, short) => {
    expect(strftime('%B|%b', new Date(2019, month - 1, 15))).toBe(`${full}|${short}`);
    // MONTH_NAMES counts from 0, as Date does, so month 10 is read at index 9. The short forms in
    // the table are the first three letters of the full name.
    expect([itemAt(MONTH_NAMES, month - 1), shortName(itemAt(MONTH_NAMES, month - 1))]).toEqual([
      full,
      short,
    ]);
  });

  // Sunday first matches Date.getDay, where Sunday is 0; another order would shift the names.
  it('exports the day names Sunday first', () => {
    expect(DAY_NAMES).toEqual(['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', "Jum'at", 'Sabtu']);
  });
});

describe('strftime on the formats of the screens', () => {
  it.each([
    ['%d %b', '05 Okt'],
    ['%d %B %Y', '05 Oktober 2019'],
    ['%A, %d %B %Y', 'Sabtu, 05 Oktober 2019'],
    ['%Y-%m-%d', '2019-10-05'],
  ])('%s on a picked 5 October 2019 gives %s', (format, result) => {
    // A picked day is local midnight. `%Y-%m-%d` reads local parts and keeps the day, whereas `%F`
    // would give 2019-10-04 in Jakarta, where that midnight is 17:00 UTC of the day before.
    expect(strftime(format, new Date(2019, 9, 5))).toBe(result);
  });

  // Without a time the text means midnight UTC; with a time and no zone it means local time, as
  // the next group shows. New York therefore sees 20:00 on the 4th.
  it('reads a bare date as midnight UTC, the day before west of UTC', () => {
    expect(strftime('%d %b|%H', '2019-10-05')).toBe(
      inZone({ UTC: '05 Okt|00', 'Asia/Jakarta': '05 Okt|07', 'America/New_York': '04 Okt|20' }),
    );
    expect(strftime('%F|%s', '2019-10-05')).toBe('2019-10-05|1570233600');
  });
});

describe('strftime date settling', () => {
  const local = '%Y-%m-%d %H:%M:%S.%n';

  // The last column is the Unix second the text would have if it were UTC; the test shifts it to
  // the running zone. The last row rounds .999 up into 1 March UTC, although its fields still read
  // 29 February.
  it.each([
    ['2019-10-05T14:30', '2019-10-05 14:30:00.0', 1570285800],
    ['2019-10-05T14:30:15', '2019-10-05 14:30:15.0', 1570285815],
    ['2019-10-05T14:30:15.250', '2019-10-05 14:30:15.250', 1570285815],
    ['2019-10-05 14:30:15', '2019-10-05 14:30:15.0', 1570285815],
    ['2020-02-29T23:59:59.999', '2020-02-29 23:59:59.999', 1583020800],
  ])('reads %s as local time', (text, fields, utcSeconds) => {
    expect(strftime(local, text)).toBe(fields);
    // Seconds to add to the UTC reading. Jakarta is seven hours ahead, so 14:30 there comes
    // earlier: 1570285800 - 25200 = 1570260600. New York needs two values, four hours for the
    // October texts in daylight time and five for February.
    const offset = inZone({ UTC: 0, 'Asia/Jakarta': -7 * 3600, 'America/New_York': 5 * 3600 });
    const dstOffset = inZone({ UTC: 0, 'Asia/Jakarta': -7 * 3600, 'America/New_York': 4 * 3600 });
    const expected = utcSeconds + (text.startsWith('2019-10') ? dstOffset : offset);
    expect(strftime('%s', text)).toBe(String(expected));
  });

  // An offset is subtracted to reach UTC: 14:30:15 at +07:00 is 07:30:15 UTC, 1570285815 - 25200 =
  // 1570260615. In the -04:00 row the half second rounds up, which gives the final 216.
  it.each([
    ['2019-10-05T14:30Z', 1570285800],
    ['2019-10-05T14:30:15Z', 1570285815],
    ['2019-10-05T14:30:15.250Z', 1570285815],
    ['2019-10-05T14:30:15+07:00', 1570260615],
    ['2019-10-05T14:30:15.500-04:00', 1570300216],
    ['2019-10-05T14:30-00:00', 1570285800],
    ['2019-10-05T00:00+05:45', 1570212900],
    ['2019-10-05 14:30:15Z', 1570285815],
  ])('reads %s as that instant', (text, seconds) => {
    expect(strftime('%s', text)).toBe(String(seconds));
  });

  it('writes an instant text in the phone zone', () => {
    expect(strftime('%d %H:%M', '2019-10-05T14:30:15+07:00')).toBe(
      inZone({ UTC: '05 07:30', 'Asia/Jakarta': '05 14:30', 'America/New_York': '05 03:30' }),
    );
  });

  it.each([
    ['a date value', new Date(1570241045006)],
    ['milliseconds', 1570241045006],
    ['an instant text', '2019-10-05T02:04:05.006Z'],
  ])('takes %s', (_kind, date) => {
    expect(strftime('%F %s %n', date)).toBe('2019-10-05 1570241045 6');
  });

  // Values near zero that a plain truth test could mistake for a missing date. A Date at the epoch
  // counts as a date, while the bare number 0 falls back to now in the group below.
  it.each([
    ['a date value at the epoch', new Date(0), '1970-01-01|0|0'],
    ['one millisecond', 1, '1970-01-01|0|1'],
    ['before the epoch', -86_400_000, '1969-12-31|-86400|0'],
    ['leap day 2000', '2000-02-29', '2000-02-29|951782400|0'],
  ])('takes %s as a date, not as now', (_kind, date, result) => {
    expect(strftime('%F|%s|%n', date)).toBe(result);
  });

  describe('falls back to now', () => {
    // 03:15 UTC is still 23:15 on the 13th in New York, so the fallback is checked across a date
    // line too.
    const NOW = Date.UTC(2023, 6, 14, 3, 15, 42, 250);
    beforeEach(() => jest.useFakeTimers().setSystemTime(NOW));
    // Without this the groups that follow would keep running on the frozen clock.
    afterEach(() => jest.useRealTimers());

    // Calendar errors are refused, not rolled over: JavaScript's Date would turn 30 February into
    // 2 March. Texts that Date can parse, such as "Oct 5, 2019", are refused as well, since the
    // accepted shapes are fixed. 8.64e15 is the largest millisecond value a Date can hold.
    it.each<[string, Parameters<typeof strftime>[1]]>([
      ['absent', undefined],
      ['null', null],
      ['false', false],
      ['the number 0', 0],
      ['NaN', NaN],
      ['Infinity', Infinity],
      ['beyond the date range', 8.64e15 + 1],
      ['an invalid date value', new Date(NaN)],
      ['the empty text', ''],
      ['0000-00-00', '0000-00-00'],
      ['30 February', '2019-02-30'],
      ['29 February of a common year', '2019-02-29'],
      ['29 February 1900', '1900-02-29'],
      ['month 13', '2019-13-01'],
      ['day 0', '2019-10-00'],
      ['day 32', '2019-10-32'],
      ['hour 24', '2019-10-05T24:00'],
      ['minute 60', '2019-10-05T12:60'],
      ['second 60', '2019-10-05T12:00:60'],
      ['an offset of 24 hours', '2019-10-05T12:00+24:00'],
      ['an offset without minutes', '2019-10-05T12:00+07'],
      ['one digit of milliseconds', '2019-10-05T12:00:00.5'],
      ['six digits of fractions', '2019-10-05T12:00:00.000000'],
      ['a zone after a bare date', '2019-10-05Z'],
      ['a lowercase t', '2019-10-05t12:00'],
      ['leading blank', ' 2019-10-05'],
      ['trailing blank', '2019-10-05 '],
      ['day/month/year', '05/10/2019'],
      ['English words', 'Oct 5, 2019'],
      ['a date string', 'Sat Oct 05 2019 00:00:00 GMT+0000'],
      ['no dashes', '20191005'],
      ['milliseconds as text', '1570241045006'],
      ['a word', 'kemarin'],
    ])('when the date is %s', (_kind, date) => {
      // The part before the bar is the same in every zone; day and hour after it are local.
      expect(strftime('%F %s %n|%d %H', date)).toBe(
        '2023-07-14 1689304542 250|' +
          inZone({ UTC: '14 03', 'Asia/Jakarta': '14 10', 'America/New_York': '13 23' }),
      );
    });
  });
});

describe('strftime edge cases', () => {
  // An ISO week belongs to the year that holds its Thursday. Monday 31 December 2018 is thus
  // already week 1 of 2019, and Sunday 3 January 2016 still week 53 of 2015. `%u` counts Sunday as
  // 7.
  it.each([
    ['2021-01-01', '2020-53 001 5'],
    ['2019-12-30', '2020-01 364 1'],
    ['2020-12-31', '2020-53 366 4'],
    ['2021-01-03', '2020-53 003 7'],
    ['2021-01-04', '2021-01 004 1'],
    ['2018-12-31', '2019-01 365 1'],
    ['2016-01-03', '2015-53 003 7'],
    ['2026-12-31', '2026-53 365 4'],
    ['2027-01-01', '2026-53 001 5'],
  ])('ISO week of %s (local noon)', (day, result) => {
    // Noon without a zone is local time, so the calendar day is the same wherever the test runs.
    expect(strftime('%G-%V %j %u', `${day}T12:00`)).toBe(result);
  });

  it('writes the short week-based year', () => {
    expect(strftime('%g', '2021-01-01T12:00')).toBe('20');
  });

  // 1 March is day 31 + 28 + 1 = 60, or 61 in a leap year. 1900 and 2000 test the century rule:
  // only the latter is a leap year.
  it.each([
    ['2020-02-29', '060'],
    ['2019-03-01', '060'],
    ['2020-03-01', '061'],
    ['2019-12-31', '365'],
    ['2020-12-31', '366'],
    ['1900-03-01', '060'],
    ['2000-03-01', '061'],
  ])('%%j on %s gives %s', (day, result) => {
    expect(strftime('%j', `${day}T12:00`)).toBe(result);
  });

  // Hours 0 and 12 both show as 12 and differ by AM and PM alone. `%I` pads to two digits, `%l`
  // and `%k` do not.
  it.each([
    ['00:30', '12 12 AM am 0'],
    ['11:59', '11 11 AM am 11'],
    ['12:00', '12 12 PM pm 12'],
    ['13:00', '01 1 PM pm 13'],
    ['23:59', '11 11 PM pm 23'],
  ])('the 12-hour clock at %s', (time, result) => {
    expect(strftime('%I %l %p %P %k', `2019-10-05T${time}`)).toBe(result);
  });

  // Halves go up towards positive infinity, as with Math.round: -1500 ms gives -1, not -2.
  it.each([
    [1499, '1'],
    [1500, '2'],
    [2500, '3'],
    [-1500, '-1'],
    [-1501, '-2'],
  ])('%%s of %i ms rounds a half second up to %s', (ms, result) => {
    expect(strftime('%s', ms)).toBe(result);
  });

  // New York jumps from 01:59 to 03:00 in March and passes 01:30 twice in November. The two 01:30
  // rows differ in offset and zone name alone, so the offset has to come from the date itself and
  // not from the current one.
  it.each<[string, number, Record<Zone, string>]>([
    [
      'before spring forward',
      Date.UTC(2019, 2, 10, 6, 59),
      {
        UTC: '06:59 +0000 UTC',
        'Asia/Jakarta': '13:59 +0700 WIB',
        'America/New_York': '01:59 -0500 EST',
      },
    ],
    [
      'after spring forward',
      Date.UTC(2019, 2, 10, 7, 0),
      {
        UTC: '07:00 +0000 UTC',
        'Asia/Jakarta': '14:00 +0700 WIB',
        'America/New_York': '03:00 -0400 EDT',
      },
    ],
    [
      'the first 01:30 of fall back',
      Date.UTC(2019, 10, 3, 5, 30),
      {
        UTC: '05:30 +0000 UTC',
        'Asia/Jakarta': '12:30 +0700 WIB',
        'America/New_York': '01:30 -0400 EDT',
      },
    ],
    [
      'the second 01:30 of fall back',
      Date.UTC(2019, 10, 3, 6, 30),
      {
        UTC: '06:30 +0000 UTC',
        'Asia/Jakarta': '13:30 +0700 WIB',
        'America/New_York': '01:30 -0500 EST',
      },
    ],
  ])('%%z is the offset at that date: %s', (_moment, ms, values) => {
    expect(strftime('%H:%M %z %Z', ms)).toBe(inZone(values));
  });

  it('writes zero and empty values of the first centuries as they are', () => {
    // `%Y` is not padded while `%F` keeps four digits, so year 99 reads "99" in one and "0099" in
    // the other. Noon UTC keeps the date the same in all three zones.
    expect(strftime('%Y|%C|%y|%G|%F', '0099-12-31T12:00Z')).toBe('99|0||99|0099-12-31');
    expect(strftime('%Y|%C|%F', '0000-01-01T12:00Z')).toBe('0|0|0000-01-01');
  });
});
