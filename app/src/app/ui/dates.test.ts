import { describe, expect, it } from 'vitest';
import { DateForm, formatDate, readDateByPattern } from './dates';

describe('formatDate', () => {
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
    expect(date ? formatDate(date, 'monthDayYear') : null).toBe(expected ? formatDate(expected, 'monthDayYear') : null);
  });
});
