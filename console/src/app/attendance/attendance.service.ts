import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api } from '../core/api';

/** Day statuses as the parent app's month view reads them (H holiday and L on leave come from elsewhere). */
export const PRESENT = 'P';
export const ABSENT = 'A';
export const HALF_DAY = 'HD';

/** Every status the school stores, as staff read it. */
export const STATUS_LABELS: Record<string, string> = { P: 'Present', A: 'Absent', HD: 'Half day', H: 'Holiday', L: 'On leave' };

export interface AttendanceRow {
  id: number;
  username: string;
  stu_name: string;
  status: string;
  /** The stored mark's version; 0 when none is stored yet. */
  version: number;
}

export interface AttendanceSheet {
  class: string;
  sec: string;
  date: string;
  students: AttendanceRow[];
}

export interface StudentMonth {
  student: { id: number; username: string; stu_name: string; class: string; sec: string };
  days: { date: string; status: string }[];
}

/** One class and section's day of attendance, and a student's month. */
@Injectable({ providedIn: 'root' })
export class AttendanceService {
  private readonly http = inject(Api);

  day(cls: string, sec: string, date: string): Observable<AttendanceSheet> {
    return this.http.get('attendance', { class: cls, sec, date });
  }

  /** Saves the whole grid at once. */
  save(cls: string, sec: string, date: string, marks: { student_id: number; status: string; version: number }[]): Observable<AttendanceSheet> {
    return this.http.put('attendance', { class: cls, sec, date, marks });
  }

  month(studentId: number, month: string): Observable<StudentMonth> {
    return this.http.get(`attendance/student/${studentId}`, { month });
  }
}
