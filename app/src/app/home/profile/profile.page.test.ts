/*
 * Checks how the profile screen draws the active account and how a refresh changes it, with the
 * real session and lookup code on top of a fake platform and HTTP backend. A school is made active
 * before each test; `signIn` adds an account and `open` then draws the screen. Opening sends no
 * request, so HTTP appears only in the refresh tests. Those follow the data from the reply through
 * the session's streams back to the drawn rows.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { nextRequest } from '../../core/testing/http';
import { TEST_CONFIG, account, school } from '../../core/testing/records';
import { provideFakePlatform } from '../../platform/testing/fakes';
import { ProfilePage } from './profile.page';

/** The text of a node's subtree (Ionic's scoped elements patch `textContent` in this DOM). */
function textOf(node: Element | null | undefined): string | undefined {
  // Undefined stands for a missing element, so a missing row value is not mistaken for an empty
  // one.
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}

describe('ProfilePage', () => {
  let http: HttpTestingController;
  let session: ActiveSession;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(ActiveSession);
    session.updateSchools(school());
    // A refresh needs an active school: without one the page completes the handle and sends
    // nothing, and `nextRequest` would find no request.
    session.setSchool('PXVTRQ');
  });

  afterEach(() => http.verify());

  // Stores the account first and then makes it active by id. The fallback 7 has to match the id in
  // the default test account; calling it again with other fields replaces that account.
  function signIn(overrides: Partial<Account> = {}) {
    session.updateUsers(account(overrides));
    session.setUser(overrides.id ?? 7);
  }

  function open() {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Read anew on every call. The icon's name is taken from the element's property rather than
    // from an attribute.
    const sections = () =>
      [...el.querySelectorAll('ion-list.section')].map((list) => ({
        heading: textOf(list.querySelector('ion-list-header ion-label')),
        icon: (list.querySelector('ion-list-header ion-icon') as HTMLIonIconElement | null)?.name,
        rows: [...list.querySelectorAll('.row')].map((item) => [
          textOf(item.querySelector('.row-label')),
          textOf(item.querySelector('.row-value')),
        ]),
      }));
    // Searches the rows of all sections by the exact label, colon included. An unknown label gives
    // undefined, which differs from the '' of a row without a value.
    const row = (label: string) => sections().flatMap((s) => s.rows).find(([l]) => l === label)?.[1];
    return { fixture, page: fixture.componentInstance, el, sections, row };
  }

  // With no account the computed sections are an empty list, so not even headings are drawn.
  it('shows an empty body while no account is known', () => {
    const { el } = open();
    expect(el.querySelector('.profile-header')).toBeNull();
    expect(el.querySelectorAll('ion-list').length).toBe(0);
  });

  it('shows the record in four sections, values as the record holds them and the two dates formatted', () => {
    // Covers a number where text is declared (152 is shown as '152'), an empty text that keeps its
    // row, and a date with a time, of which only the day is shown.
    signIn({ gender: 'Male', religion: '', height: 152 as unknown as string, weight: '41 kg', dob: '2013-06-14', do_adm: '2018-04-02 00:00:00' });
    const { sections } = open();
    expect(sections()).toEqual([
      {
        heading: 'Personal Info',
        icon: 'person',
        rows: [
          ['Gender:', 'Male'],
          ['Religion:', ''],
          ['D.O.B:', '14 Jun, 2013'],
          ["Father's Name:", 'R Verma'],
          ["Mother's Name:", 'S Verma'],
        ],
      },
      {
        heading: 'Health',
        icon: 'medkit',
        rows: [
          ['Height:', '152'],
          ['Weight:', '41 kg'],
          ['Blood Group:', 'B+'],
        ],
      },
      {
        heading: 'Scholastic Info',
        icon: 'school',
        rows: [
          ['Username:', 'demo1'],
          ['Class:', 'V - A'],
          ['Date of Admission:', '02 Apr, 2018'],
          ['Admission no.:', 'A-17'],
        ],
      },
      {
        heading: 'Contact Info',
        icon: 'contact',
        rows: [
          ['Address:', '4 Lake View'],
          ['Contact No.:', '9800000000'],
        ],
      },
    ]);
  });

  // The row must stay with an empty value: `row` would give undefined if the whole row were
  // dropped.
  it.each<[string, Partial<Account>, string]>([
    ['an unreadable date', { dob: 'sometime' }, ''],
    ['a missing date', { dob: undefined }, ''],
    ['a null where text was expected', { dob: null as unknown as string }, ''],
  ])('shows the label alone for %s', (_case, overrides, shown) => {
    signIn(overrides);
    expect(open().row('D.O.B:')).toBe(shown);
  });

  // The page decides by `image` alone and does not look at `hasImage`; a missing image leads to
  // the default picture.
  it.each<[string, Partial<Account>, string]>([
    ['its own picture', { image: 'https://school.test/students/a.png', hasImage: true }, 'https://school.test/students/a.png'],
    ['no picture of its own', { image: 'assets/images/user.png', hasImage: false }, 'assets/images/user.png'],
    ['a record without an image field', { image: undefined }, 'assets/images/user.png'],
  ])('a student with %s shows it in the band and the circle', (_case, overrides, src) => {
    signIn(overrides);
    const { el } = open();
    expect([el.querySelector('.band-picture')?.getAttribute('src'), el.querySelector('.portrait')?.getAttribute('src')]).toEqual([src, src]);
    expect(el.querySelector('.student-name')?.textContent?.trim()).toBe('Asha Verma');
  });

  it('refresh looks the profile up with the active token and shows and stores a changed class', () => {
    signIn();
    const { fixture, page, row } = open();
    const announced: string[] = [];
    // Subscribing delivers the current account at once, so the list starts with 'V - A' before the
    // refresh is made.
    session.getUser().subscribe((u) => announced.push(`${u?.class} - ${u?.sec}`));
    const handle = { complete: vi.fn() };

    page.doRefresh(handle);
    const { req, query } = nextRequest(http);
    // Compares the first four parameters in their order; later ones are left open.
    expect(query.slice(0, 4)).toEqual([
      ['rquest', 'login'],
      ['access', 'profile'],
      ['school_code', 'PXVTRQ'],
      ['token', 'tok-7'],
    ]);
    // The reply is a list with one record. The extra `password` is there to show that it does not
    // reach the active account.
    req.flush(JSON.stringify({ response: 200, data: [{ ...account(), class: 'IX', sec: 'B', password: 'secret' }] }));
    fixture.detectChanges();

    expect(row('Class:')).toBe('IX - B');
    // Exactly two entries: the refresh announces the account once, not once for storing and again
    // for selecting.
    expect(announced).toEqual(['V - A', 'IX - B']);
    // The new class must be in the list of stored accounts as well as in the active one, or the
    // two would disagree.
    expect(session.users$.value.find((u) => u.id === 7)?.class).toBe('IX');
    expect(session.user$.value).not.toHaveProperty('password');
    expect(handle.complete).toHaveBeenCalledTimes(1);
  });

  // Some of these are successful HTTP replies without a usable record and one is an HTTP failure.
  // Both kinds must complete the handle once and leave the class at 'V - A'.
  it.each<[string, (req: ReturnType<typeof nextRequest>['req']) => void]>([
    ['an empty data list', (req) => req.flush('{"response":200,"data":[]}')],
    ['a record instead of a list', (req) => req.flush('{"response":200,"data":{"class":"IX"}}')],
    ['a 201 reply', (req) => req.flush('{"response":201,"msg":"Session expired"}')],
    ['an empty body', (req) => req.flush('')],
    ['a failed request', (req) => req.flush('down', { status: 503, statusText: 'Unavailable' })],
  ])('refresh with %s ends the spinner and keeps the record', async (_case, answer) => {
    signIn();
    const { fixture, page, row } = open();
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    answer(nextRequest(http).req);
    await Promise.resolve();
    fixture.detectChanges();
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(row('Class:')).toBe('V - A');
    // Checks the session too, since an unchanged screen alone would not show that the stored
    // account was left as it was.
    expect(session.user$.value?.class).toBe('V');
  });

  it('follows an account announced by another screen', () => {
    signIn();
    const { fixture, row } = open();
    // Same id with a new class, announced through the session. The open screen must redraw from
    // the stream, without a request of its own.
    signIn({ class: 'VI' });
    fixture.detectChanges();
    expect(row('Class:')).toBe('VI - A');
  });
});
