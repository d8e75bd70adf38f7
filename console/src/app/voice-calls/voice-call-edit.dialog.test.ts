/*
 * Posts a voice call through the rendered dialog, once as an admin and once as a teacher, and
 * checks the form data sent. Both cases first submit without a recording, which must show a
 * message and send nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { ClassesService } from '../core/classes.service';
import { VoiceCallEditDialog } from './voice-call-edit.dialog';

describe('VoiceCallEditDialog', () => {
  // Sets up the dialog for one role, types a title and returns the tools to finish the post. The
  // classes are set before the component is created, so it finds them from the start.
  async function open(admin: boolean) {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: MAT_DIALOG_DATA, useValue: { admin } },
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    // The classes the staff member has, as the shell loaded them.
    TestBed.inject(ClassesService).classes.set([{ class: 'VIII', sec: 'A', students: 30 }]);
    const fixture = TestBed.createComponent(VoiceCallEditDialog);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const title = el.querySelector('input[formcontrolname="title"]') as HTMLInputElement;
    title.value = 'Trip reminder';
    title.dispatchEvent(new Event('input'));
    const pick = (file: File) => {
      const input = el.querySelector('[data-testid="file-input"]') as HTMLInputElement;
      // A script cannot fill a file input with a plain array, so the property is redefined on this
      // element; configurable allows a second pick to replace the first.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    const submit = async () => {
      el.querySelector('form')!.dispatchEvent(new Event('submit'));
      await fixture.whenStable();
    };
    return { el, pick, submit, close, http, fixture };
  }

  // The last column is the class and section expected in the body. FormData.get gives null for a
  // field that was not added, so [null, null] means that neither was sent.
  it.each([
    ['an admin: the whole school, no class sent', true, [null, null]],
    ['a teacher: one of their classes', false, ['VIII', 'A']],
  ])('%s', async (_case, admin, audience) => {
    const { el, pick, submit, close, http, fixture } = await open(admin);
    // Without a recording nothing is sent.
    await submit();
    expect(el.textContent).toContain('Choose the recording to post.');
    http.expectNone('api/voice-calls');
    pick(new File([new Uint8Array([0x49, 0x44, 0x33])], 'trip.mp3', { type: 'audio/mpeg' }));
    await fixture.whenStable();
    await submit();
    const post = http.expectOne('api/voice-calls');
    const body = post.request.body as FormData;
    // The teacher case picks no class in the test, yet VIII and A are sent: the only class set up
    // in open.
    expect([body.get('title'), body.get('class'), body.get('sec'), (body.get('file') as File).name]).toEqual(['Trip reminder', ...audience, 'trip.mp3']);
    post.flush({ id: 1 });
    // The dialog closes with true, not with the record that the server returned.
    expect(close).toHaveBeenCalledWith(true);
  });
});
