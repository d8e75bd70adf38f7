/*
 * Drives AttendancePage through its rendered grid, with Angular's HttpTestingController answering
 * requests in place of a server. open() starts a teacher's session, answers the class list, then
 * the day's sheet, and returns helpers that click and read a row's status buttons. The answers
 * must come in that order, because the sheet is requested only once a class and section are set.
 * One test saves an edited grid and checks the body sent; the other refuses the save and checks
 * that the edits survive.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { Api } from '../core/api';
import { isoDay } from '../core/dates';
import { AttendancePage } from './attendance.page';

/**
 * Meera's version 4 differs from the others' 0, which lets the save test prove that each mark
 * carries its own row's version.
 */
const STUDENTS = [
  { id: 11, username: 'ravi', stu_name: 'Ravi Kumar', status: 'P', version: 0 },
  { id: 12, username: 'meera', stu_name: 'Meera Nair', status: 'A', version: 4 },
  { id: 13, username: 'john', stu_name: 'John Paul', status: 'P', version: 0 },
];

describe('AttendancePage', () => {
  async function open() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideNativeDateAdapter()] });
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(Api).setSession({ id: 1, username: 't', name: 'T', role: 'teacher', classes: [], disabled: false, version: 1 }, 'csrf');
    const fixture = TestBed.createComponent(AttendancePage);
    fixture.detectChanges();
    http.expectOne('api/classes').flush([
      { class: 'V', sec: 'A', students: 3 },
      { class: 'V', sec: 'B', students: 30 },
    ]);
    await fixture.whenStable();
    // Matched by path alone, so the query is checked by the expectations below; V-A is the first
    // class answered above.
    const day = http.expectOne((r) => r.url === 'api/attendance');
    expect(day.request.params.get('class')).toBe('V');
    expect(day.request.params.get('sec')).toBe('A');
    expect(day.request.params.get('date')).toBe(isoDay(new Date()));
    day.flush({ class: 'V', sec: 'A', date: isoDay(new Date()), students: STUDENTS });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const toggle = (row: number, label: string) =>
      [...el.querySelectorAll('tr.mat-mdc-row')[row].querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    // Accepts either ARIA attribute, since a toggle button reports its state by one or the other
    // depending on whether its group is single-choice. The row is looked up on each call, so the
    // result follows the latest render.
    const pressed = (row: number) =>
      [...el.querySelectorAll('tr.mat-mdc-row')[row].querySelectorAll('button[aria-checked="true"], button[aria-pressed="true"]')].map((b) => b.textContent?.trim());
    return { fixture, http, el, toggle, pressed };
  }

  it('starts everyone present unless stored otherwise, and saves the whole grid at once', async () => {
    const { fixture, http, el, toggle, pressed } = await open();
    expect([0, 1, 2].map(pressed)).toEqual([['Present'], ['Absent'], ['Present']]);

    toggle(0, 'Half day').click();
    toggle(1, 'Present').click();
    toggle(2, 'Absent').click();
    await fixture.whenStable();
    expect(el.textContent).toContain('Unsaved changes');

    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save attendance')!.click();
    const put = http.expectOne((r) => r.method === 'PUT' && r.url === 'api/attendance');
    expect(put.request.headers.get('x-csrf-token')).toBe('csrf');
    expect(put.request.body).toEqual({
      class: 'V',
      sec: 'A',
      date: isoDay(new Date()),
      marks: [
        { student_id: 11, status: 'HD', version: 0 },
        { student_id: 12, status: 'P', version: 4 },
        { student_id: 13, status: 'A', version: 0 },
      ],
    });
    // The answer holds the statuses just sent (HD, P, A), so no row differs from its stored mark
    // any more.
    put.flush({ class: 'V', sec: 'A', date: isoDay(new Date()), students: STUDENTS.map((s, i) => ({ ...s, status: ['HD', 'P', 'A'][i] })) });
    await fixture.whenStable();
    expect(el.textContent).not.toContain('Unsaved changes');
    // Fails if a request is left unanswered, such as a second load of the sheet after the save.
    http.verify();
  });

  it('keeps the marks as edited when the save is refused', async () => {
    const { fixture, http, el, toggle, pressed } = await open();
    toggle(0, 'Absent').click();
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save attendance')!.click();
    http.expectOne((r) => r.method === 'PUT').flush({ error: 'Changed by Asha Rao at 2026-12-25 09:10' }, { status: 409, statusText: 'Conflict' });
    await fixture.whenStable();
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('Changed by Asha Rao at 2026-12-25 09:10');
    expect(pressed(0)).toEqual(['Absent']);
    // The stored status is still P and the edit is A, so the row goes on counting as changed.
    expect(el.textContent).toContain('Unsaved changes');
  });
});
