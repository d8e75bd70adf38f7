/*
 * Checks the pure functions that turn a reply's `Content` into labelled months and that choose the
 * start year and the opening position. No Angular setup is needed, since each result depends on
 * the arguments alone, today's date included. Most cases are tables that sit on the edges: the
 * tenth entry, the change from March to April, and values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { buildSessionMonths, defaultMonth, labelYear, sessionStartYear } from './session-months';

const SESSION = ['April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December', 'January', 'February', 'March'];
/** Month entries with one record each, named in session order from April. */
const entries = (count: number, field = 'Month') =>
  Array.from({ length: count }, (_, i) => ({ [field]: SESSION[i % 12], data: [{ n: i }] }));

describe('session months', () => {
  it.each<[string, number, string[]]>([
    ['twelve entries: the last three carry the second year', 12, [
      'April 2018', 'May 2018', 'June 2018', 'July 2018', 'August 2018', 'September 2018', 'October 2018',
      'November 2018', 'December 2018', 'January 2019', 'February 2019', 'March 2019',
    ]],
    ['fewer than ten: all carry the start year', 9, SESSION.slice(0, 9).map((m) => `${m} 2018`)],
    ['ten: the tenth steps up', 10, [...SESSION.slice(0, 9).map((m) => `${m} 2018`), 'January 2019']],
    ['more than twelve: the year steps up once only', 15, [
      ...SESSION.slice(0, 9).map((m) => `${m} 2018`),
      'January 2019', 'February 2019', 'March 2019', 'April 2019', 'May 2019', 'June 2019',
    ]],
  ])('%s', (_case, count, names) => {
    // With fifteen entries the names wrap, so position 12 is April again and still reads 2019: the
    // step happens at index 9 and nowhere else.
    const { months } = buildSessionMonths(entries(count), 'Month', 2018);
    expect(months.map((m) => m.name)).toEqual(names);
    expect(months.map((m) => m.id)).toEqual(names.map((_, i) => i));
  });

  it('labels by position, not by what the month names say', () => {
    // Puts January at position 0 and April at position 9, with May to December between them, so a
    // label derived from the names would give the opposite years.
    const content = [{ Month: 'January', data: [1] }, ...entries(9).slice(1), { Month: 'April', data: [1] }];
    expect(buildSessionMonths(content, 'Month', 2018).months.map((m) => m.name)).toEqual([
      'January 2018', ...SESSION.slice(1, 9).map((m) => `${m} 2018`), 'April 2019',
    ]);
  });

  it('reads the screen\'s own month-name field and keeps each entry\'s records unchanged under its position', () => {
    const topics = [{ subject: 'Maths', data: [{ between: '1st - 10th', topic: 'Fractions' }] }];
    const { months, data } = buildSessionMonths([{ month2: 'April', data: topics }, { month2: 'May', data: [] }], 'month2', 2018);
    expect(months).toEqual([
      { name: 'April 2018', id: 0, disabled: false },
      { name: 'May 2018', id: 1, disabled: true },
    ]);
    // `toBe` asks for the very same array, not a copy with equal contents.
    expect(data.get(0)).toBe(topics);
    expect(data.get(1)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['null', null],
    ['absent', undefined],
    ['a number', 5],
    ['missing', 'no data'],
  ])('a month whose data is %s is listed but disabled', (_case, records) => {
    const entry: Record<string, unknown> = { Month: 'April' };
    // The text 'no data' is a marker of this table: it leaves the key out, while the `undefined`
    // row sets the key to undefined.
    if (records !== 'no data') entry['data'] = records;
    expect(buildSessionMonths([entry], 'Month', 2018).months).toEqual([{ name: 'April 2018', id: 0, disabled: true }]);
  });

  it('keeps positions when entries are not records, and gives no months for a Content that is not a list', () => {
    // The two bad entries use up positions 0 and 1, so June keeps id 2 and January still falls on
    // 9, where the year steps up.
    const { months } = buildSessionMonths([null, 'x', ...entries(10).slice(2)], 'Month', 2018);
    expect(months.map((m) => [m.id, m.name])).toEqual([
      [2, 'June 2018'], [3, 'July 2018'], [4, 'August 2018'], [5, 'September 2018'], [6, 'October 2018'],
      [7, 'November 2018'], [8, 'December 2018'], [9, 'January 2019'],
    ]);
    // The object with key 0 resembles a list but is not an array, so it gives no months either.
    for (const content of [undefined, null, {}, { 0: entries(1)[0] }, 'April']) expect(buildSessionMonths(content, 'Month', 2018).months).toEqual([]);
  });

  it.each<[unknown, number | null]>([
    ['2018-19', 2018],
    ['2018-2019', 2018],
    ['2018', 2018],
    [' 2018 -19', 2018],
    [2018, 2018],
    ['', null],
    ['-2019', null],
    ['twenty-18', null],
    ['2018.5-19', null],
    [null, null],
    [undefined, null],
  ])('the session %j starts in %j', (session, year) => {
    // Only digits before the first "-" count: '-2019' has nothing there, and the point in '2018.5'
    // rules it out.
    expect(sessionStartYear(session)).toBe(year);
  });

  it.each<[unknown, Date, number]>([
    ['2018-19', new Date(2026, 11, 23), 2018],
    [undefined, new Date(2026, 11, 23), 2026],
    ['', new Date(2027, 2, 31), 2026],
    ['x', new Date(2027, 3, 1), 2027],
  ])('labels for session %j on %s use %i', (session, today, year) => {
    // A readable session wins over the date. Without one, 31 March 2027 still belongs to 2026 and
    // 1 April 2027 starts 2027.
    expect(labelYear(session, today)).toBe(year);
  });

  it.each<[string, number, number]>([
    ['January', 0, 9],
    ['February', 1, 10],
    ['March', 2, 11],
    ['April', 3, 0],
    ['September', 8, 5],
    ['December', 11, 8],
  ])('opening in %s selects position %i', (_month, m, position) => {
    // `m` counts from 0, so March (2) gives 11 and April (3) gives 0. Two years are tried because
    // the year must not matter.
    for (const year of [2018, 2031]) expect(defaultMonth(new Date(year, m, 15))).toBe(position);
  });
});
