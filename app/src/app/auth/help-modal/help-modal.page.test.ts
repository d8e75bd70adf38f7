/*
 * These tests render the help modal, click its elements and watch a fake dialer plus two mocks,
 * one for closing the modal and one for pushing a page. The helper that opens the modal also
 * creates the fakes, so a test has to open first and only then adjust or read them. Opening the
 * form involves a lazy import, so the tests wait for its effects instead of asserting right after
 * the click.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/app-config';
import { TEST_CONFIG } from '../../core/testing/records';
import { FakePhoneDialer, provideFakePlatform } from '../../platform/testing/fakes';
import { HelpPage } from '../help/help.page';
import { HelpModalPage } from './help-modal.page';

describe('HelpModalPage', () => {
  let dialer: FakePhoneDialer;
  let dismiss: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;

  /** `nav`: opened from a screen in the stack, or from none. */
  function open(nav: 'stack' | 'none' = 'stack') {
    dialer = new FakePhoneDialer();
    // The mock has to return a promise, because the page chains a catch onto the result of
    // dismiss; a plain undefined would throw there.
    dismiss = vi.fn(async () => true);
    push = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ dialer }),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
        { provide: ModalController, useValue: { dismiss } },
        ...(nav === 'stack' ? [{ provide: IonNav, useValue: { push } }] : []),
      ],
    });
    const fixture = TestBed.createComponent(HelpModalPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Finds an icon by its name attribute. A click on it bubbles up to the host element, whose own
    // click handler closes the modal.
    const icon = (name: string) => el.querySelector(`ion-icon[name="${name}"]`) as HTMLElement;
    return { el, icon, page: fixture.componentInstance };
  }

  // Undoes spies such as the one on console.error, so that they do not carry over into the next
  // test.
  beforeEach(() => vi.restoreAllMocks());

  it('shows the two icons, call first, each with its short label under it', () => {
    const { el } = open();
    const choices = [...el.querySelectorAll('.help-choice')];
    expect(choices.map((c) => [c.querySelector('ion-icon')?.getAttribute('name'), c.textContent?.trim()])).toEqual([
      ['call', 'Call us'],
      ['mail', 'Write to us'],
    ]);
  });

  // The columns are the element to tap, the numbers expected to be dialled, and whether the help
  // form is pushed. The last row clicks the host itself, which closes the modal and does nothing
  // else.
  it.each<[string, (v: ReturnType<typeof open>) => HTMLElement, string[], boolean]>([
    ['the call icon', (v) => v.icon('call'), ['+911200000000'], false],
    ['the mail icon', (v) => v.icon('mail'), [], true],
    ['the space beside the icons', (v) => v.el, [], false],
  ])('a tap on %s closes the modal and does what it offers', async (_target, target, dialled, pushed) => {
    const view = open();
    target(view).click();
    // Exactly one call: the tap reaches the host by bubbling, so an icon handler that closed the
    // modal as well would make it two.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    // The push comes after the help page's module has loaded, so it is polled for rather than
    // expected at once.
    if (pushed) await vi.waitFor(() => expect(push).toHaveBeenCalledWith(HelpPage));
    else expect(push).not.toHaveBeenCalled();
    expect(dialer.called).toEqual(dialled);
  });

  it('opened from outside a stack, it pushes nothing', async () => {
    const view = open('none');
    view.icon('mail').click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    // A push would follow a dynamic import, so imports under way are allowed to finish before the
    // test claims that none happened.
    await vi.dynamicImportSettled();
    expect(push).not.toHaveBeenCalled();
  });

  it('a dialer that cannot call shows nothing and still closes', async () => {
    const view = open();
    // Set after opening, because opening replaces the dialer with a new one.
    dialer.fail = true;
    const errors = vi.spyOn(console, 'error');
    view.icon('call').click();
    await Promise.resolve();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('closes through its own modal element when it has one', () => {
    const { page } = open('none');
    // The page prefers the element in its modal field and falls back to the controller when that
    // field is unset. The cast is enough because dismiss is the one member used here.
    const own = { dismiss: vi.fn(async () => true) };
    page.modal = own as unknown as HTMLIonModalElement;
    page.dismiss();
    expect(own.dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
