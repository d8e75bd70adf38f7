import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api } from '../core/api';

export interface CalendarEvent {
  event_date: string;
  event_name: string;
  is_highlight: boolean;
}
export interface Saved {
  version: number;
  changed_by: string;
  changed_at: string;
}
export interface CalendarMonth extends Saved {
  month: string;
  events: CalendarEvent[];
}
export interface PlanEntry {
  subject: string;
  topics: { between: string; topic: string }[];
}
export interface PlanMonth extends Saved {
  class: string;
  sec: string;
  month: string;
  entries: PlanEntry[];
}

/** A row of the course plan's table: one topic of a subject. */
export interface PlanRow {
  subject: string;
  between: string;
  topic: string;
}

/** A month of the school calendar, and a class's course plan of a month; each saved whole. */
@Injectable({ providedIn: 'root' })
export class MonthsService {
  private readonly http = inject(Api);

  calendar(month: string): Observable<CalendarMonth> {
    return this.http.get('calendar', { month });
  }

  saveCalendar(month: string, events: CalendarEvent[], version: number): Observable<CalendarMonth> {
    return this.http.put('calendar', { month, events, version });
  }

  plan(cls: string, sec: string, month: string): Observable<PlanMonth> {
    return this.http.get('course-plan', { class: cls, sec, month });
  }

  savePlan(cls: string, sec: string, month: string, entries: PlanEntry[], version: number): Observable<PlanMonth> {
    return this.http.put('course-plan', { class: cls, sec, month, entries, version });
  }
}

export function planRows(entries: readonly PlanEntry[]): PlanRow[] {
  return entries.flatMap((e) => (e.topics.length ? e.topics.map((t) => ({ subject: e.subject, ...t })) : [{ subject: e.subject, between: '', topic: '' }]));
}

/** Rows back to subjects: a subject's topics in the order of the rows, subjects as they first appear. */
export function planEntries(rows: readonly PlanRow[]): PlanEntry[] {
  const out: PlanEntry[] = [];
  for (const r of rows) {
    const subject = r.subject.trim();
    if (!subject && !r.topic.trim()) continue;
    let e = out.find((x) => x.subject === subject);
    if (!e) out.push((e = { subject, topics: [] }));
    if (r.topic.trim() || r.between.trim()) e.topics.push({ between: r.between.trim(), topic: r.topic.trim() });
  }
  return out;
}

export function thisMonth(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}
