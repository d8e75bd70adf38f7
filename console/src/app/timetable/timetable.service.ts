/*
 * Reads and writes a section's week through the API, and converts between its flat list of periods
 * and the grid that the page edits. The week travels whole, with the version that was read.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api } from '../core/api';

/**
 * A day's index here is its column in the grid, so both converters depend on this order and
 * spelling.
 */
export const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export interface Period {
  day: string;
  period: number;
  subject: string;
  teacher: string;
}

export interface Week {
  class: string;
  sec: string;
  periods: Period[];
  version: number;
  changed_by: string;
  changed_at: string;
}

/** A class and section's week of periods, saved whole. */
@Injectable({ providedIn: 'root' })
export class TimetableService {
  private readonly http = inject(Api);

  get(cls: string, sec: string): Observable<Week> {
    return this.http.get('timetable', { class: cls, sec });
  }

  save(cls: string, sec: string, periods: Period[], version: number): Observable<Week> {
    return this.http.put('timetable', { class: cls, sec, periods, version });
  }
}

/** The grid's cells, [period - 1][day], from a list of periods (at least `min` rows). */
export function toGrid(periods: readonly Period[], min = 8): { subject: string; teacher: string }[][] {
  // Without periods, min alone decides, giving 8 rows by default; a highest period of 10 gives 10.
  const rows = Math.max(min, ...periods.map((p) => p.period));
  const grid = Array.from({ length: rows }, () => DAYS.map(() => ({ subject: '', teacher: '' })));
  for (const p of periods) {
    const d = DAYS.indexOf(p.day as (typeof DAYS)[number]);
    // A day not in DAYS has index -1 and is left out, as is a period below 1. Of two entries for
    // one cell, the later wins.
    if (d >= 0 && p.period >= 1) grid[p.period - 1]![d] = { subject: p.subject, teacher: p.teacher };
  }
  return grid;
}

/** The periods of a grid: every cell with a subject. */
export function fromGrid(grid: readonly { subject: string; teacher: string }[][]): Period[] {
  const out: Period[] = [];
  grid.forEach((row, i) =>
    row.forEach((cell, d) => {
      if (cell.subject.trim()) out.push({ day: DAYS[d]!, period: i + 1, subject: cell.subject.trim(), teacher: cell.teacher.trim() });
    }),
  );
  return out;
}
