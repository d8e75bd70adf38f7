import { format, isValid, parseISO } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

/** The display forms of dates, by name, with an example of each. */
export const DATE_FORMS = {
  /** 05 Mar */
  dayMonth: 'dd MMM',
  /** 05 Mar, 2018 */
  dayMonthYear: 'dd MMM, yyyy',
  /** 05 Mar 18 */
  dayMonthShortYear: 'dd MMM yy',
  /** 05 Mar, 18 */
  dayMonthCommaShortYear: 'dd MMM, yy',
  /** Mon, 5th Mar */
  weekdayOrdinalMonth: 'EEE, do MMM',
  /** 5th Mar, 18 */
  ordinalMonthShortYear: 'do MMM, yy',
  /** March 2018 */
  monthYear: 'MMMM yyyy',
  /** Mar 05 2018 */
  monthDayYear: 'MMM dd yyyy',
  /** 05 Mar, 18, 02:30PM */
  dateTime: 'dd MMM, yy, hh:mma',
} as const;

export type DateForm = keyof typeof DATE_FORMS;

/**
 * Reads a server date: a Date, milliseconds, or an ISO 8601 text (2018-03-05,
 * 2018-03-05 10:22:00, with or without "T"). Null when it cannot be read.
 */
export function readDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') date = parseISO(value.trim());
  else return null;
  return isValid(date) ? date : null;
}

/** The date in the named form, with English names whatever the device's language; "" when unreadable. */
export function formatDate(value: unknown, form: DateForm): string {
  const date = readDate(value);
  return date ? format(date, DATE_FORMS[form], { locale: enGB }) : '';
}
