/*
 * Checks the accounts popover against a real ActiveSession and DataService, with the key-value
 * store and the popover controller replaced by fakes. Before each case the session is seeded with
 * one school and two accounts, the first of them active. Cases then render the page, tap rows or
 * call its methods, and read the outcome from the session's subjects, the fake store, the recorded
 * navigation keys and the dismiss spy. A second suite needs none of that setup: it clicks detached
 * markup and checks which element the popover would be anchored at.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '@school/protocol';
import { ActiveSession, STORAGE_KEYS } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { APP_CONFIG } from '../../core/app-config';
import { TEST_CONFIG, account, school } from '../../core/testing/records';
import { FakeKeyValueStore, provideFakePlatform } from '../../platform/testing/fakes';
import { UsersPopoverPage, anchoredAtButton } from './users-popover.page';

const aarav = account({ id: 1, stu_name: 'Aarav Sharma', image: '/students/demo1.png', hasImage: true, token: 't1' });
const diya = account({ id: 2, stu_name: 'Diya Sharma', image: 'assets/images/user.png', hasImage: false, token: 't2' });

describe('UsersPopoverPage', () => {
  let store: FakeKeyValueStore;
  let session: ActiveSession;
  let navigation: string[];
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    store = new FakeKeyValueStore();
    // Has to return a promise, because the page's close() chains catch() onto the result.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ store }),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
        { provide: PopoverController, useValue: { dismiss } },
      ],
    });
    session = TestBed.inject(ActiveSession);
    // The school is listed before it is made active: setSchool leaves the active school unchanged
    // when the code is not in the list.
    session.updateSchools(school());
    session.setSchool('PXVTRQ');
    session.updateUsers(aarav);
    session.updateUsers(diya);
    session.setUser(1);
    navigation = [];
    // Falsy keys are dropped, so the array holds just the page names asked for, in order.
    TestBed.inject(DataService)
      .listenToNavigation()
      .subscribe((key) => key && navigation.push(key));
  });

  // Renders the page as an opener would. The input is set before the first detectChanges, so the
  // first drawing already reflects it; leaving the argument out keeps the input's default of
  // false. The returned rows() queries the DOM afresh at each call, so it also sees later
  // drawings.
  function open(accountFields?: unknown) {
    const fixture = TestBed.createComponent(UsersPopoverPage);
    if (accountFields !== undefined) fixture.componentRef.setInput('accountFields', accountFields);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll('ion-item')].map((item) => item.querySelector('h2')?.textContent?.trim());
    return { fixture, page: fixture.componentInstance, el, rows };
  }

  // The string 'true' counts as false because the input's transform compares with === true.
  it.each<[string, unknown, (string | undefined)[]]>([
    ['the dashboard', true, ['ADD ACCOUNT', 'Aarav Sharma', 'Diya Sharma', 'LOGOUT']],
    ['the login screen', undefined, ['Aarav Sharma', 'Diya Sharma']],
    ['an opener passing something other than true', 'true', ['Aarav Sharma', 'Diya Sharma']],
  ])('opened from %s shows the rows it should', (_opener, accountFields, expected) => {
    expect(open(accountFields).rows()).toEqual(expected);
  });

  it('draws each account with its picture, the placeholder for one without, and a forward mark on every row', () => {
    // The cast allows a record without an image, which the Account type would not accept here.
    // Diya's placeholder path comes from her own record, while Kabir's comes from the fallback in
    // imageOf().
    const noImage = { ...account({ id: 3, stu_name: 'Kabir' }), image: undefined } as unknown as Account;
    session.updateUsers(noImage);
    const { el } = open(true);
    const pictures = [...el.querySelectorAll('ion-avatar img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['/students/demo1.png', 'assets/images/user.png', 'assets/images/user.png']);
    expect([...el.querySelectorAll('ion-item')].every((item) => (item as HTMLIonItemElement).detail === true)).toBe(true);
  });

  it('follows the account list while open', () => {
    const { fixture, rows } = open();
    session.updateUsers(account({ id: 4, stu_name: 'Meera Rao' }));
    // The session updates the page's signal at once, but the new row reaches the DOM only with
    // another drawing.
    fixture.detectChanges();
    expect(rows()).toEqual(['Aarav Sharma', 'Diya Sharma', 'Meera Rao']);
  });

  it('switches to the tapped account, asks for the dashboard and closes', () => {
    const { el } = open(true);
    // Index 1 counts account rows alone, so "ADD ACCOUNT" does not shift it: this is Diya, id 2.
    (el.querySelectorAll('ion-item.account')[1] as HTMLElement).click();
    expect(session.user$.value?.id).toBe(2);
    // The store keeps the active account's id, not the whole record.
    expect(store.json(STORAGE_KEYS.user)).toBe(2);
    expect(navigation).toEqual(['home']);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('announces the account that is already active again', () => {
    const announced: unknown[] = [];
    session.getUser().subscribe((u) => announced.push(u?.id));
    open(true).page.login(session.user$.value!);
    // The first 1 is the current value replayed on subscribing; the second comes from login()
    // setting the same account again.
    expect(announced).toEqual([1, 1]);
    expect(navigation).toEqual(['home']);
  });

  it('makes an account of an unlisted school active and leaves the active school as it was', () => {
    // login() calls setSchool('ZZZZZZ') first; that unlisted code changes nothing, and setUser
    // still goes ahead.
    session.updateUsers(account({ id: 5, stu_name: 'Other School', school: 'ZZZZZZ' }));
    open().page.login(session.users$.value.find((u) => u.id === 5)!);
    expect(session.user$.value?.id).toBe(5);
    expect(session.school$.value?.school_code).toBe('PXVTRQ');
    expect(store.json(STORAGE_KEYS.school)).toBe('PXVTRQ');
  });

  it('"ADD ACCOUNT" keeps the accounts and the one in memory but forgets on disk which is active', () => {
    const { el } = open(true);
    (el.querySelector('ion-item.add') as HTMLElement).click();
    expect(store.values.has(STORAGE_KEYS.user)).toBe(false);
    expect((store.json(STORAGE_KEYS.users) as Account[]).map((u) => u.id)).toEqual([1, 2]);
    // Only the stored id is dropped; the account in memory stays active.
    expect(session.user$.value?.id).toBe(1);
    expect(navigation).toEqual(['login']);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('"LOGOUT" signs every account out and keeps the schools', () => {
    const { el } = open(true);
    (el.querySelector('ion-item.logout') as HTMLElement).click();
    expect(session.users$.value).toEqual([]);
    expect(session.user$.value).toBeNull();
    expect(store.values.has(STORAGE_KEYS.users)).toBe(false);
    expect(session.school$.value?.school_code).toBe('PXVTRQ');
    expect(navigation).toEqual(['login']);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes through its own popover element when it has one', () => {
    const { page } = open(true);
    const own = { dismiss: vi.fn(async () => true) };
    // Set by hand here, as the popover controller would do. The other cases leave it unset, so
    // close() falls back to the injected controller.
    page.popover = own as unknown as HTMLIonPopoverElement;
    page.logout();
    expect(own.dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('anchoredAtButton', () => {
  // Returns the event as the browser dispatched it, with the inner element as its target. click()
  // runs the listener synchronously, so the event is assigned before the return.
  function tapOn(markup: string, selector: string): { event: Event; root: HTMLElement } {
    const root = document.createElement('div');
    root.innerHTML = markup;
    let event!: Event;
    root.addEventListener('click', (e) => (event = e));
    (root.querySelector(selector) as HTMLElement).click();
    return { event, root };
  }

  it.each([
    ['the icon inside a floating button', '<ion-fab-button><ion-icon></ion-icon></ion-fab-button>', 'ion-icon', 'ion-fab-button'],
    ['the name inside a title-bar button', '<ion-button><span>Aarav</span></ion-button>', 'span', 'ion-button'],
  ])('a tap on %s anchors at the button', (_case, markup, hit, anchor) => {
    const { event, root } = tapOn(markup, hit);
    expect((anchoredAtButton(event) as CustomEvent).detail.ionShadowTarget).toBe(root.querySelector(anchor));
  });

  // Two ways to the same result: closest() finds the tapped button itself in the first, and finds
  // nothing in the second.
  it('a tap on the button itself, or outside any button, is used as it is', () => {
    for (const [markup, hit] of [
      ['<ion-button></ion-button>', 'ion-button'],
      ['<p><span>x</span></p>', 'span'],
    ]) {
      const { event } = tapOn(markup, hit);
      // Compares identity: the very same event must come back, not a copy.
      expect(anchoredAtButton(event)).toBe(event);
    }
  });
});
