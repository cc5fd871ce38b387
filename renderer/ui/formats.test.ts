/*
 * Pins the exact texts the interface shows for money, dates and sizes, the conversion between
 * times and date inputs, and the order of version numbers. Dates are built from local fields, so
 * the expected texts hold in whatever time zone the tests run. The formatters are cached between
 * calls, so the test that swaps the `Intl` constructors must put them back.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, date, dateInputToMs, dateInputValue, euros, megabytes } from './formats';

/**
 * Looks like an ordinary space in a failure message, but `toBe` tells the two apart.
 */
const NNBSP = '\u202f';

describe('euros', () => {
  // Whole euros drop their decimals: 4900 % 100 is 0, so no digits are asked for, while 1050
  // leaves 50 and gets two, hence `10,50` and not `10,5`.
  it.each([
    [0, 'Gratuit'],
    [4900, `49${NNBSP}€`],
    [1000, `10${NNBSP}€`],
    [1999, `19,99${NNBSP}€`],
    [1050, `10,50${NNBSP}€`],
    [5, `0,05${NNBSP}€`],
  ])('%i cents → %s', (cents, text) => {
    expect(euros(cents)).toBe(text);
  });

  it('groups thousands and keeps the narrow space before the sign', () => {
    const text = euros(123456789);
    expect(text.endsWith(`,89${NNBSP}€`)).toBe(true);
    // Removing all but the digits checks that none is lost, whichever character separates the
    // thousands.
    expect(text.replace(/\D/g, '')).toBe('123456789');
  });
});

describe('date', () => {
  it.each([[0], [null], [undefined]])('%s gives a dash', (ms) => {
    expect(date(ms as number)).toBe('—');
  });

  // Both times lie within half an hour of midnight, so a day read in UTC would come out wrong in
  // many time zones.
  it('writes day, short month and year in French, in local time', () => {
    expect(date(new Date(2024, 0, 5, 23, 30).getTime())).toBe('5 janv. 2024');
    expect(date(new Date(2023, 11, 31, 0, 5).getTime())).toBe('31 déc. 2023');
  });
});

describe('megabytes', () => {
  // The divisor is 1048576, not a million: 200,000 bytes are about 0.19 and round to `0,2`.
  it.each([
    [0, '0,0 Mo'],
    [200_000, '0,2 Mo'],
    [1048576, '1,0 Mo'],
    [1572864, '1,5 Mo'],
    [52428800 + 104858, '50,1 Mo'],
    [2048 * 1048576, `2${NNBSP}048,0 Mo`],
  ])('%i bytes → %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('the page\'s formatters', () => {
  it('are asked again once the page has others (the English page swaps them), and otherwise reused', () => {
    const { NumberFormat, DateTimeFormat } = Intl;
    let made = 0;
    // Each call gives a new proxy, which is not identical to the constructor remembered with a
    // cached formatter, so that formatter is made again. The proxy ignores the requested locale,
    // passes `en-GB` with the same options and counts the construction.
    const british = <T extends object>(original: T) => new Proxy(original, {
      construct: (target, [, options]) => (made++, Reflect.construct(target as never, ['en-GB', options])),
    });
    const when = new Date(2024, 0, 5).getTime();
    expect([euros(1999), date(when), megabytes(1048576)]).toEqual([`19,99${NNBSP}€`, '5 janv. 2024', '1,0 Mo']);
    try {
      Intl.NumberFormat = british(NumberFormat);
      Intl.DateTimeFormat = british(DateTimeFormat);
      for (let i = 0; i < 3; i++) expect([euros(1999), date(when), megabytes(1048576)]).toEqual(['€19.99', '5 Jan 2024', '1.0 Mo']);
      // Nine calls over three rounds make one formatter each for euros with decimals, days and
      // megabytes.
      expect(made).toBe(3);
    } finally {
      Intl.NumberFormat = NumberFormat;
      Intl.DateTimeFormat = DateTimeFormat;
    }
    // The cache now holds British formatters, so this also checks that the change back is noticed.
    expect(euros(1999)).toBe(`19,99${NNBSP}€`);
  });
});

describe('date inputs', () => {
  it('writes the local calendar day with padded fields', () => {
    expect(dateInputValue(new Date(2025, 2, 7, 0, 0, 1).getTime())).toBe('2025-03-07');
    expect(dateInputValue(new Date(2025, 11, 31, 23, 59, 59).getTime())).toBe('2025-12-31');
  });

  it.each([[null], [undefined], [Number.NaN]])('%s gives empty text', (ms) => {
    expect(dateInputValue(ms as number)).toBe('');
  });

  // The whole chosen day is included, so a limit set to that day still holds in its last minute.
  it('reads a day as its last second, local time', () => {
    expect(dateInputToMs('2025-03-07')).toBe(new Date(2025, 2, 7, 23, 59, 59).getTime());
    expect(dateInputToMs('2024-02-29')).toBe(new Date(2024, 1, 29, 23, 59, 59).getTime());
  });

  it.each([[''], ['  '], [null], ['07/03/2025']])('%s gives nothing', (text) => {
    expect(dateInputToMs(text as string)).toBeNull();
  });

  it('round-trips: the day read back is the day written', () => {
    const end = dateInputToMs('2030-10-27')!;
    expect(dateInputValue(end)).toBe('2030-10-27');
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 follows 1.9; missing or empty parts count as zero; a suffix
  // such as `-beta` or `b` ranks below the same version without it.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '10', -1],
    ['1.2', '1.2.0', 0],
    ['1.0', '1.0.0.0', 0],
    ['1.4.2', '1.4.2', 0],
    ['1.0-beta', '1.0', -1],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0-beta', '1.0.0.0', -1],
    ['1.0.0-beta', '0.9.9', 1],
    ['1.0.0-beta.2', '1.0.0-beta.10', -1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0.0-rc1', '1.0.0-beta', 1],
    ['1.0.0-beta', '1.0.0-beta', 0],
    ['1.2b', '1.2', -1],
    ['1.2b', '1.1', 1],
    ['1.2b', '1.10', -1],
    ['1.0.0+2', '1.0.0+10', -1],
    ['0.0.0', '0.0.1', -1],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
  ])('%s vs %s → sign %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. `|| 0` turns the -0 made from a sign of 0 into
    // plain 0, because `toBe` distinguishes them.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });

  it('orders a ladder of releases and pre-releases consistently, pair by pair', () => {
    const ladder = ['0.9', '1.0.0-alpha', '1.0.0-alpha.2', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.10', '1.0.0-rc1', '1.0.0',
      '1.0.1', '1.1.0b', '1.1', '1.2', '1.10', '2.0-beta', '2'];
    // Compares all 225 ordered pairs, each version with itself included, so an order that is right
    // only between neighbours fails.
    for (let i = 0; i < ladder.length; i++) {
      for (let j = 0; j < ladder.length; j++) {
        expect(Math.sign(compareVersions(ladder[i], ladder[j])), `${ladder[i]} vs ${ladder[j]}`).toBe(Math.sign(i - j));
      }
    }
  });
});
