/*
 * Runs the notice dialog against a fake HTTP backend and checks what it sends and how it shows
 * refusals. Each test opens the dialog through a shared helper, types by dispatching DOM events,
 * submits, and then answers the captured request by hand. The dialog reference is a stub whose
 * close function records calls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { NoticeEditDialog } from './notice-edit.dialog';
import type { Notice } from './notices.service';

const NOTICE: Notice = { id: 5, title: 'Sports day', message: 'Bring shoes', date: '2026-12-20', attachment: { name: 'plan.pdf', url: '/admin/msgfile/u5/plan.pdf' }, version: 3 };

describe('NoticeEditDialog', () => {
  // Null opens the dialog for a new notice, a notice opens it for editing. The providers must be
  // in place before the component is created, because its fields read the dialog data as they
  // initialise.
  async function open(data: Notice | null) {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideNativeDateAdapter(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    const fixture = TestBed.createComponent(NoticeEditDialog);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const input = (sel: string) => el.querySelector(sel) as HTMLInputElement;
    const submit = async () => {
      // Dispatching submit on the form reaches the dialog's own handler without a click on a
      // button.
      el.querySelector('form')!.dispatchEvent(new Event('submit'));
      await fixture.whenStable();
    };
    return { fixture, el, input, submit, close, http: TestBed.inject(HttpTestingController) };
  }

  it('sends the edit with the version read, and on a conflict shows who changed it and keeps the text', async () => {
    const { el, input, submit, close, http, fixture } = await open(NOTICE);
    input('input[formcontrolname="title"]').value = 'Sports day moved';
    // Setting value from code fires no event; this one carries the text into the form control.
    input('input[formcontrolname="title"]').dispatchEvent(new Event('input'));
    await submit();
    const put = http.expectOne('api/notices/5');
    const body = put.request.body as FormData;
    // Form data holds text, so version 3 is read back as '3'. No new file was chosen and removal
    // was not asked for, so neither key may be present, although the notice has an attachment.
    expect([body.get('title'), body.get('message'), body.get('date'), body.get('version'), body.has('file'), body.has('remove_file')]).toEqual([
      'Sports day moved',
      'Bring shoes',
      '2026-12-20',
      '3',
      false,
      false,
    ]);
    put.flush({ error: 'Changed by Asha Rao at 2026-12-25 10:02', changedBy: 'Asha Rao', changedAt: '2026-12-25 10:02' }, { status: 409, statusText: 'Conflict' });
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="form-error"]')?.textContent).toContain('Changed by Asha Rao at 2026-12-25 10:02');
    expect(input('input[formcontrolname="title"]').value).toBe('Sports day moved');
    // An open dialog is what lets the user keep the typed title after the conflict.
    expect(close).not.toHaveBeenCalled();
  });

  it('shows a field refusal under its field and an attachment refusal under the file', async () => {
    const { el, input, submit, http, fixture } = await open(null);
    input('input[formcontrolname="title"]').value = 'x'.repeat(10);
    input('input[formcontrolname="title"]').dispatchEvent(new Event('input'));
    const msg = el.querySelector('textarea')!;
    msg.value = 'Text';
    msg.dispatchEvent(new Event('input'));
    await submit();
    // The reply names a field that has a control in the form, so the message is expected at that
    // control.
    http.expectOne('api/notices').flush({ error: 'title: already used today', field: 'title' }, { status: 400, statusText: 'Bad Request' });
    await fixture.whenStable();
    expect(el.querySelector('mat-error')?.textContent).toContain('title: already used today');

    // The refused field stays marked until it is changed.
    await submit();
    // The second submit must stop before any request is made.
    http.expectNone('api/notices');
    input('input[formcontrolname="title"]').value = 'Another title';
    input('input[formcontrolname="title"]').dispatchEvent(new Event('input'));
    await submit();
    // Changing the title lifts its refusal, so this submit goes out. The form has no control
    // called file, so the message is expected inside the file field and not in the general error
    // line.
    http.expectOne('api/notices').flush({ error: 'file: only PDF, images and office files are allowed', field: 'file' }, { status: 415, statusText: 'x' });
    await fixture.whenStable();
    expect(el.querySelector('app-file-field [role="alert"]')?.textContent).toContain('only PDF, images and office files');
    expect(el.querySelector('[data-testid="form-error"]')).toBeNull();
  });
});
