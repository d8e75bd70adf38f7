import { isRecord } from '../../core/replies';

/** One month of the school session as the month picker lists it. */
export interface SessionMonth {
  /** The server's month name, a space and the calendar year: "April 2018". */
  name: string;
  /** Position of the month's entry in the reply's `Content`, from 0. */
  id: number;
  /** The entry holds no records: listed, but cannot be chosen. */
  disabled: boolean;
}

/** The session's months, and each month's records by `id`, as they came. */
export interface SessionMonths {
  months: SessionMonth[];
  data: ReadonlyMap<number, unknown[]>;
}

/** Entries from the tenth on (January onwards) belong to the session's second year. */
const SECOND_YEAR_FROM = 9;

/**
 * The first year of a session written "2018-19" or "2018-2019": the whole number
 * before the first "-". Null when there is none.
 */
export function sessionStartYear(session: unknown): number | null {
  const text = typeof session === 'number' ? String(session) : session;
  if (typeof text !== 'string') return null;
  const head = text.split('-', 1)[0].trim();
  return /^\d+$/.test(head) ? Number(head) : null;
}

/**
 * The start year to label months with: the school's session, or, when the school
 * gives none that can be read, the session that `today` falls in (April to March).
 */
export function labelYear(session: unknown, today: Date): number {
  return sessionStartYear(session) ?? (today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1);
}

/**
 * The month to preselect: the position of today's month in a session that starts
 * in April (April 0 … December 8, January 9 … March 11). The year plays no part.
 */
export function defaultMonth(today: Date): number {
  const m = today.getMonth();
  return m > 2 ? m - 3 : m + 9;
}

/**
 * Reads a reply's `Content` into session months. Positions count every entry, so
 * an entry that is not a record still takes its place (it is simply not listed);
 * the year steps up once, at the tenth entry, whatever the month names say.
 */
export function buildSessionMonths(content: unknown, monthField: string, startYear: number): SessionMonths {
  const months: SessionMonth[] = [];
  const data = new Map<number, unknown[]>();
  if (!Array.isArray(content)) return { months, data };
  let year = startYear;
  content.forEach((entry: unknown, i) => {
    if (i === SECOND_YEAR_FROM) year += 1;
    if (!isRecord(entry)) return;
    const records = Array.isArray(entry['data']) ? (entry['data'] as unknown[]) : [];
    const name = entry[monthField];
    const label = typeof name === 'string' || typeof name === 'number' ? `${name} ${year}` : String(year);
    months.push({ name: label, id: i, disabled: records.length === 0 });
    data.set(i, records);
  });
  return { months, data };
}
