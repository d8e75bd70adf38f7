/*
 * Tests the bus details screen, which shows fields of the signed-in account and leads on to the
 * tracking screen. The account lives in `ActiveSession`: `signIn` puts one there, the page
 * displays it, and a refresh replaces it with the one the server sends. Tests therefore compare
 * both the rendered rows and `session.user$`. Requests go to a fake backend and pushes to a fake
 * navigator, so nothing leaves the test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { nextRequest } from '../../core/testing/http';
import { TEST_CONFIG, account, school } from '../../core/testing/records';
import { answer, pullToRefresh } from '../../core/testing/screens';
import { FakeNav } from '../../platform/testing/fake-overlays';
import { provideFakePlatform } from '../../platform/testing/fakes';
import { TrackPage } from '../track/track.page';
import { TransportPage } from './transport.page';

/**
 * Undefined means the element is missing, '' that it was rendered without text. The tests with
 * empty fields depend on that difference.
 */
function textOf(node: Element | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}

/**
 * The two times are written in different styles on purpose of the check: the screen must show each
 * as the account holds it, without reformatting.
 */
const BUS: Partial<Account> = {
  bus_no: 'UK07-PA-2231',
  arr_time: '07:20',
  dep_time: '2:10 PM',
  route: 'Route 3',
  driver_name: 'Harish Negi',
  driver_contact: '+919837012345',
};

describe('TransportPage', () => {
  let http: HttpTestingController;
  let session: ActiveSession;
  let nav: FakeNav;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
        { provide: IonNav, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(ActiveSession);
    // A school is chosen but no user, so each test starts without an account until it calls
    // `signIn`.
    session.updateSchools(school());
    session.setSchool('PXVTRQ');
  });

  // Every test also proves that it sent no request beyond those it answered. For tests that only
  // display the account, this means none at all.
  afterEach(() => http.verify());

  // Stores the account first and then selects user 7. Calling it again while a screen is open
  // replaces that account, as another screen would.
  function signIn(overrides: Partial<Account> = {}) {
    session.updateUsers(account(overrides));
    session.setUser(7);
  }

  function open() {
    const fixture = TestBed.createComponent(TransportPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Detects changes on every call, so the same `view` can be read before and after a refresh.
    const view = () => {
      fixture.detectChanges();
      return {
        heading: textOf(el.querySelector('ion-list-header ion-label')),
        icon: (el.querySelector('ion-list-header ion-icon') as HTMLIonIconElement | null)?.name,
        rows: [...el.querySelectorAll('.row')].map((r) => [textOf(r.querySelector('.row-label')), textOf(r.querySelector('.row-value'))]),
        button: textOf(el.querySelector('ion-button.track-bus')),
      };
    };
    return { fixture, page: fixture.componentInstance, el, view };
  }

  it('sends no request and shows an empty body while no account is known', () => {
    const { el } = open();
    expect(el.querySelector('ion-list')).toBeNull();
    expect(el.querySelector('ion-button')).toBeNull();
  });

  it('shows the bus details of the account as it holds them, and "Track Bus"', () => {
    signIn(BUS);
    expect(open().view()).toEqual({
      heading: 'Bus Details',
      icon: 'bus',
      rows: [
        ['Bus No.:', 'UK07-PA-2231'],
        ['Arrival Time:', '07:20'],
        ['Departure Time:', '2:10 PM'],
        ['Route:', 'Route 3'],
        ['Driver Name:', 'Harish Negi'],
        ['Contact no.:', '+919837012345'],
      ],
      button: 'Track Bus',
    });
  });

  // The third case goes through `unknown` because its values break the `Account` type, as a
  // server's data can. A null, a list or an object must give an empty value; `['3']` must not
  // appear as '3', nor `{}` as '[object Object]'.
  it.each<[string, Partial<Account>]>([
    ['empty fields', {}],
    ['fields missing from the record', { bus_no: undefined, arr_time: undefined, route: undefined }],
    ['nulls and a list where text was expected', { bus_no: null, route: ['3'], driver_contact: {} } as unknown as Partial<Account>],
  ])('an account with %s shows the six labels with empty values and still offers "Track Bus"', (_case, overrides) => {
    signIn(overrides);
    const { rows, button } = open().view();
    expect(rows).toEqual([
      ['Bus No.:', ''],
      ['Arrival Time:', ''],
      ['Departure Time:', ''],
      ['Route:', ''],
      ['Driver Name:', ''],
      ['Contact no.:', ''],
    ]);
    expect(button).toBe('Track Bus');
  });

  it('"Track Bus" pushes the tracking screen without parameters', async () => {
    signIn();
    const { el } = open();
    (el.querySelector('ion-button.track-bus') as HTMLElement).click();
    // Retries until the push is recorded, so the test also holds when the page pushes only after
    // an asynchronous step. `params: undefined` checks that nothing is passed along.
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ component: TrackPage, params: undefined }]));
  });

  it('a refresh that brings a changed route shows it at once and makes it the active account', () => {
    signIn(BUS);
    const { page, view } = open();
    // The refresh gets a plain object with `complete` alone, so the test can count how often the
    // spinner is ended.
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    const { req, query } = nextRequest(http);
    // Compares the first four parameters including their order; what follows them is left open.
    expect(query.slice(0, 4)).toEqual([
      ['rquest', 'login'],
      ['access', 'profile'],
      ['school_code', 'PXVTRQ'],
      ['token', 'tok-7'],
    ]);
    // The reply is a list holding one account, equal to the signed-in one except for its route.
    req.flush(JSON.stringify({ response: 200, data: [{ ...account(BUS), route: 'Route 4: Station - School' }] }));
    expect(view().rows[3]).toEqual(['Route:', 'Route 4: Station - School']);
    // The session must change as well, since other screens read the account from there.
    expect(session.user$.value?.route).toBe('Route 4: Station - School');
    expect(handle.complete).toHaveBeenCalledTimes(1);
  });

  // None of these replies holds a list with an account in it, and the last is an HTTP failure. In
  // each case the old account has to survive: a page that stored whatever came back would show
  // 'Route 9' in the second case or lose the rows in the first.
  it.each<[string, string, { status: number; statusText: string }?]>([
    ['an empty data list', '{"response":200,"data":[]}'],
    ['a record instead of a list', '{"response":200,"data":{"route":"Route 9"}}'],
    ['a 201 reply', '{"response":201,"msg":"Session expired"}'],
    ['an empty body', ''],
    ['a failed request', 'down', { status: 503, statusText: 'Unavailable' }],
  ])('a refresh with %s ends the spinner and keeps the details', async (_case, body, status) => {
    signIn(BUS);
    const { page, view } = open();
    await pullToRefresh(page, () => answer(http, body, status));
    expect(view().rows[3]).toEqual(['Route:', 'Route 3']);
    // Checks the session too, because intact rows alone would not show that the stored account was
    // left as it was.
    expect(session.user$.value?.route).toBe('Route 3');
  });

  it('follows an account announced by another screen', () => {
    signIn(BUS);
    const { view } = open();
    // No refresh takes place, and the final `verify` confirms that no request was sent: the new
    // bus number reaches the open screen through the session alone.
    signIn({ ...BUS, bus_no: 'UK07-PB-0001' });
    expect(view().rows[0]).toEqual(['Bus No.:', 'UK07-PB-0001']);
  });
});
