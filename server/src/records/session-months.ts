import type { SchoolRow } from '../api/routes';

/** Session months in reply order: the session runs from April to March. */
export const SESSION_MONTHS = [
  'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December', 'January', 'February',
  'March',
] as const;

/** First year of the school's current session ("2026-2027" gives 2026); from the clock when unreadable. */
export function sessionStart(school: SchoolRow, now: Date): number {
  const year = Number(school.school_session.split('-')[0]);
  if (Number.isInteger(year) && year > 1900 && year < 3000) return year;
  return now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
}

/** The session's bounds as YYYY-MM-DD: from the first of April, up to (not including) the next. */
export function sessionRange(start: number): { from: string; until: string } {
  return { from: `${start}-04-01`, until: `${start + 1}-04-01` };
}

/** Position of a YYYY-MM[-DD] text's month in the session, April = 0 ... March = 11. */
export function sessionIndex(date: string): number {
  return (Number(date.slice(5, 7)) + 8) % 12;
}

/** Twelve month entries, each with the records of its month, in the order the rows came. */
export function byMonth<R, E>(
  rows: R[],
  dateOf: (row: R) => string,
  entry: (name: string, data: R[]) => E,
): E[] {
  const buckets: R[][] = SESSION_MONTHS.map(() => []);
  for (const row of rows) buckets[sessionIndex(dateOf(row))]?.push(row);
  return SESSION_MONTHS.map((name, i) => entry(name, buckets[i]));
}
