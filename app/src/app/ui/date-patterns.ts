import { isValid, parse } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

// A module of its own: the pattern parser is large, and a module shared by several screens goes
// whole to every screen that imports any of it.

/**
 * Reads a text by an explicit date-fns pattern ("dd/MM/yyyy", "MMMM yyyy"), with
 * English names. Null when it does not fit. A two-digit year ("yy") is the year
 * of that ending within 50 years of `now`, and a year the pattern lacks is `now`'s.
 */
export function readDateByPattern(text: unknown, pattern: string, now: Date = new Date()): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = parse(text.trim(), pattern, now, { locale: enGB });
  return isValid(date) ? date : null;
}
