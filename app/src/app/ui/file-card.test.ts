/*
 * Covers the path of an uploaded file from the server's reply to the card: `uploadsOf` turns a
 * reply into records with text fields, `uploadUrl` builds the address to fetch, and
 * FileCardComponent draws the file and reports a tap. The two functions are tested on plain
 * values, the component by rendering it.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { FileCardComponent } from './file-card.component';
import { uploadUrl, uploadsOf } from './file-card';

describe('uploadsOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['no reply', null, []],
    ['a reply without data', { response: 201, msg: 'Nothing' }, []],
    ['a record where a list was expected', { data: { file: 'a.pdf' } }, []],
    [
      'entries that are not records, and fields of other types, keeping other fields as sent',
      { data: [null, 'a.pdf', { upload_desc: 12, date: null, file: 'x/a.pdf', upload_type: 'Term' }] },
      [{ upload_desc: '12', date: '', file: 'x/a.pdf', upload_type: 'Term' }],
    ],
  ])('reads %s', (_case, reply, expected) => {
    expect(uploadsOf(reply as { data?: unknown })).toEqual(expected);
  });
});

describe('uploadUrl', () => {
  it.each<[string, unknown, unknown, string]>([
    ['joins the site path and the file as they stand', 'https://s.test/admin/', 'homework/a b.pdf', 'https://s.test/admin/homework/a b.pdf'],
    ['adds no separator', 'https://s.test/admin', 'a.pdf', 'https://s.test/admina.pdf'],
    ['gives nothing for no file, so the site itself is never fetched', 'https://s.test/admin/', '', ''],
    ['gives nothing for a file of another type', 'https://s.test/admin/', { path: 'a.pdf' }, ''],
    ['keeps the file when the school has no site path', undefined, 'a.pdf', 'a.pdf'],
  ])('%s', (_case, sitePath, file, expected) => {
    // An undefined path stands for having no school at all, so null is passed and the file comes
    // back alone.
    expect(uploadUrl(sitePath === undefined ? null : { site_path: sitePath as string }, file)).toBe(expected);
  });
});

describe('FileCardComponent', () => {
  it('shows the description, the download icon and every chip in order, and a tap asks for the file', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(FileCardComponent);
    // Signal inputs cannot be written from outside the component, so they are set through the
    // component reference.
    fixture.componentRef.setInput('description', 'Unit Test 2 schedule');
    fixture.componentRef.setInput('chips', ['05 Mar 18', '', 'Unit Test']);
    const tapped = vi.fn();
    fixture.componentInstance.download.subscribe(tapped);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.file-desc')?.textContent).toBe('Unit Test 2 schedule');
    expect(el.querySelector('ion-icon')?.getAttribute('name')).toBe('cloud-download');
    // The empty middle chip must still be drawn, or "Unit Test" would move into the second place.
    expect([...el.querySelectorAll('.file-chip')].map((c) => c.textContent)).toEqual(['05 Mar 18', '', 'Unit Test']);
    (el.querySelector('ion-card') as HTMLElement).click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
