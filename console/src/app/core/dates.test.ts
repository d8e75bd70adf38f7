/*
 * Checks that the console's date formats work with the date-fns adapter behind the Material date
 * pickers: what staff may type, what is refused, and how a chosen day is displayed.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter, MAT_DATE_FORMATS, MAT_DATE_LOCALE } from '@angular/material/core';
import { provideDateFnsAdapter } from '@angular/material-date-fns-adapter';
import { enIN } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { CONSOLE_DATE_FORMATS, isoDay } from './dates';

describe('the date pickers', () => {
  // Call this before injecting MAT_DATE_FORMATS in a test, because the module must be configured
  // before anything is taken from it.
  function adapter(): DateAdapter<Date> {
    TestBed.configureTestingModule({ providers: [provideDateFnsAdapter(CONSOLE_DATE_FORMATS), { provide: MAT_DATE_LOCALE, useValue: enIN }] });
    return TestBed.inject(DateAdapter<Date>);
  }

  // 4/3/2026 must give 4 March; read month first it would be 3 April.
  it.each([
    ['2026-03-04', '2026-03-04'],
    ['4/3/2026', '2026-03-04'],
    ['04/03/2026', '2026-03-04'],
    ['4.3.2026', '2026-03-04'],
    ['31-12-2026', '2026-12-31'],
  ])('read %s day first, as %s', (typed, day) => {
    const dates = adapter();
    const parsed = dates.parse(typed, TestBed.inject(MAT_DATE_FORMATS).parse.dateInput);
    // A failed parse stays null here and so fails the comparison with the expected day.
    expect(parsed && isoDay(parsed)).toBe(day);
  });

  // February has no 30th day and there is no month 13, so neither may roll over into a later date.
  it.each(['2026-02-30', '13/13/2026', 'tomorrow'])('refuse %s', (typed) => {
    const dates = adapter();
    const parsed = dates.parse(typed, TestBed.inject(MAT_DATE_FORMATS).parse.dateInput);
    // The adapter may refuse with null or with an invalid Date; either counts.
    expect(parsed === null || !dates.isValid(parsed)).toBe(true);
  });

  it('show a day as the lists do', () => {
    const dates = adapter();
    expect(dates.format(new Date(2026, 0, 5), TestBed.inject(MAT_DATE_FORMATS).display.dateInput)).toBe('2026-01-05');
  });
});
