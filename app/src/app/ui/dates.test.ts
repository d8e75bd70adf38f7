/*
 * Pins down how dates are written in each display form and how typed text is read back by a
 * pattern. The reading tests format their result with formatDate, so a fault there can fail them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { readDateByPattern } from './date-patterns';
import { DateForm, formatDate } from './dates';

describe('formatDate', () => {
  // The rows cover ordinal endings (1st, 22nd, 23rd, 11th), the 12-hour clock, where 00:05 is
  // 12:05AM, and unusable input. Empty, impossible or non-date values give an empty string rather
  // than an error.
  it.each<[DateForm, unknown, string]>([
    ['dayMonth', '2018-03-05', '05 Mar'],
    ['dayMonthYear', '2018-03-05', '05 Mar, 2018'],
    ['dayMonthShortYear', '2018-03-05', '05 Mar 18'],
    ['dayMonthCommaShortYear', '2018-03-05', '05 Mar, 18'],
    ['weekdayOrdinalMonth', '2018-03-05', 'Mon, 5th Mar'],
    ['weekdayOrdinalMonth', '2018-03-01', 'Thu, 1st Mar'],
    ['weekdayOrdinalMonth', '2018-03-22', 'Thu, 22nd Mar'],
    ['ordinalMonthShortYear', '2018-03-11', '11th Mar, 18'],
    ['ordinalMonthShortYear', '2018-03-23', '23rd Mar, 18'],
    ['monthYear', '2018-03-05', 'March 2018'],
    ['monthDayYear', '2018-03-05', 'Mar 05 2018'],
    ['dateTime', '2018-03-05 14:30:00', '05 Mar, 18, 02:30PM'],
    ['dateTime', '2018-03-05T00:05:00', '05 Mar, 18, 12:05AM'],
    // A date alone is that day, not the day before in time zones west of UTC.
    ['dayMonth', '2018-01-01', '01 Jan'],
    ['dayMonth', new Date(2018, 11, 31), '31 Dec'],
    ['dayMonth', '', ''],
    ['dayMonth', 'not a date', ''],
    ['dayMonth', '2018-13-45', ''],
    ['dayMonth', '0000-00-00', ''],
    ['dayMonth', null, ''],
    ['dayMonth', undefined, ''],
    ['dayMonth', { date: '2018-03-05' }, ''],
  ])('%s of %j is %j', (form, value, expected) => {
    expect(formatDate(value, form)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['05/03/2018', 'dd/MM/yyyy', '2018-03-05'],
    ['March 2018', 'MMMM yyyy', '2018-03-01'],
    ['31/02/2018', 'dd/MM/yyyy', null],
  ])('reads %s by the pattern %s', (text, pattern, expected) => {
    const date = readDateByPattern(text, pattern);
    // Both sides go through the same form, so calendar days are compared and not instants. A
    // pattern without a day gives the 1st, and 31 February must give null, not roll over into
    // March.
    expect(date ? formatDate(date, 'monthDayYear') : null).toBe(expected ? formatDate(expected, 'monthDayYear') : null);
  });

  // A two-digit year is the one within 50 years of "now", whatever "now" is.
  it.each<[string, string, Date, string]>([
    ['03-27', 'MM-yy', new Date(2026, 11, 23), 'March 2027'],
    ['03-18', 'MM-yy', new Date(2026, 11, 23), 'March 2018'],
    ['03-76', 'MM-yy', new Date(2026, 11, 23), 'March 1976'],
    ['03-75', 'MM-yy', new Date(2026, 11, 23), 'March 2075'],
    ['03-20', 'MM-yy', new Date(1985, 0, 1), 'March 2020'],
    ['03-40', 'MM-yy', new Date(1985, 0, 1), 'March 1940'],
    ['03-18', 'MM-yy', new Date(2080, 0, 1), 'March 2118'],
    ['05 Mar', 'dd MMM', new Date(2026, 11, 23), 'March 2026'],
  ])('reads %s by %s near %s as %s', (text, pattern, now, expected) => {
    const date = readDateByPattern(text, pattern, now);
    // Near 2026, "76" is 1976, exactly 50 years back, while "75" is 2075, 49 years ahead. Near
    // 2080, "18" is 2118, since 2018 lies 62 years back. "05 Mar" has no year and takes 2026 from
    // `now`.
    expect(date ? formatDate(date, 'monthYear') : null).toBe(expected);
  });

  it('reads a two-digit year near the device clock when no "now" is passed', () => {
    const thisYear = new Date().getFullYear();
    // The text is built from the current year, so the expectation holds whenever the test runs;
    // padStart writes a year ending in 5 as "05".
    const date = readDateByPattern(`06-${String(thisYear % 100).padStart(2, '0')}`, 'MM-yy');
    expect(date?.getFullYear()).toBe(thisYear);
  });
});
