import { Pipe, PipeTransform } from '@angular/core';
import type { MatDateFormats } from '@angular/material/core';

/** The date pickers' formats: shown as the server's day string, typed so or day first. */
export const CONSOLE_DATE_FORMATS: MatDateFormats = {
  parse: { dateInput: ['yyyy-MM-dd', 'd/M/yyyy', 'd.M.yyyy', 'd-M-yyyy'] },
  display: { dateInput: 'yyyy-MM-dd', monthYearLabel: 'MMM yyyy', dateA11yLabel: 'PPP', monthYearA11yLabel: 'MMMM yyyy' },
};

/** A Date as the server's day string, YYYY-MM-DD, in local time. */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A YYYY-MM-DD string as a local Date; null for anything else. */
export function parseDay(s: unknown): Date | null {
  const m = typeof s === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(s) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * A stored time as staff read it: an ISO instant in local time, "YYYY-MM-DD HH:MM"; a local
 * "YYYY-MM-DD HH:MM:SS" without its seconds; anything else as it stands.
 */
export function shownTime(v: unknown): string {
  if (typeof v !== 'string') return '';
  if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(v)) {
    const d = new Date(v);
    if (!Number.isNaN(d.getTime())) {
      const p = (n: number) => String(n).padStart(2, '0');
      return `${isoDay(d)} ${p(d.getHours())}:${p(d.getMinutes())}`;
    }
  }
  const local = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/.exec(v);
  return local ? `${local[1]} ${local[2]}` : v;
}

@Pipe({ name: 'time' })
export class TimePipe implements PipeTransform {
  transform(v: unknown): string {
    return shownTime(v);
  }
}
