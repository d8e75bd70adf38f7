/*
 * Checks the fee screen's three states, the opening of the payment page and pull-to-refresh
 * against a fake HTTP backend and a recording browser. Creating the component already sends the
 * request, so `create` leaves it waiting for tests that look at the screen before the reply, while
 * `open` also answers it. `view` reduces the drawn page to a small object that is compared with
 * one of three constants. Toasts and the browser's records show what the user was told and what
 * was opened.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRequest } from '../../core/testing/http';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status } from '../../core/testing/screens';
import { InAppBrowser } from '../../platform/in-app-browser';
import { FakeLoadingController, FakeToasts } from '../../platform/testing/fakes';
import { PayFeePage } from './pay-fee.page';

/**
 * A missing element gives undefined, which `view` turns into null; an element without text gives
 * ''.
 */
function textOf(node: Element | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}

/** Opens whatever it is given, so the screen's own check of the address is what is tested. */
class OpenAnythingBrowser extends InAppBrowser {
  /**
   * One entry per call with its exact arguments. As `open` answers true every time, a warning in
   * these tests can come only from the check made before the browser is called.
   */
  readonly opened: [string, string?, string?][] = [];
  open(url: string, target?: string, options?: string): boolean {
    this.opened.push([url, target, options]);
    return true;
  }
}

describe('PayFeePage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let loading: FakeLoadingController;
  let browser: OpenAnythingBrowser;

  beforeEach(() => {
    toasts = new FakeToasts();
    loading = new FakeLoadingController();
    browser = new OpenAnythingBrowser();
    ({ http } = setUpScreen({ toasts, loading }, [{ provide: InAppBrowser, useValue: browser }]));
  });

  afterEach(() => http.verify());

  // Does not answer the request sent by the constructor; the caller has to take it with
  // `nextRequest`.
  function create() {
    const fixture = TestBed.createComponent(PayFeePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Draws pending signal changes before reading, so a test can call it straight after a reply.
    // Parts that are not on the page are null.
    const view = () => {
      fixture.detectChanges();
      const lead = el.querySelector('.offered .lead');
      // Goes through the child nodes so that the line break between the two texts is compared too.
      return {
        lead: lead ? [...lead.childNodes].map((n) => (n.nodeName === 'BR' ? '<br>' : n.textContent?.trim())) : null,
        button: textOf(el.querySelector('ion-button.open-fee')) ?? null,
        picture: el.querySelector('.unavailable img')?.getAttribute('src') ?? null,
        unavailable: textOf(el.querySelector('.unavailable p')) ?? null,
      };
    };
    return { fixture, page: fixture.componentInstance, el, view };
  }

  async function open(body: string, status?: Status) {
    const screen = create();
    nextRequest(http).req.flush(body, status);
    await Promise.resolve();
    return screen;
  }

  // OFFERED needs a reply whose `data` is a record, UNAVAILABLE follows a reply without one, and
  // EMPTY stands as long as no reply has been taken in.
  const OFFERED = { lead: ['Click on the button below', '<br>', 'to deposit fee'], button: 'Open Fee Submission Page', picture: null, unavailable: null };
  const UNAVAILABLE = { lead: null, button: null, picture: 'assets/images/online-payment.jpg', unavailable: 'Fee Payment Facility not available.' };
  const EMPTY = { lead: null, button: null, picture: null, unavailable: null };

  it('asks for "payfeeonline" under the wait indicator and shows nothing else before the reply', async () => {
    const { view, el } = create();
    const { req, query } = nextRequest(http);
    expect(query[0]).toEqual(['access', 'payfeeonline']);
    // The indicator's code is loaded on its first use.
    await vi.waitFor(() => expect(loading.showing).toBe(1));
    // The request is still waiting here, so neither the button nor the notice may be drawn yet.
    expect(view()).toEqual(EMPTY);
    expect(textOf(el.querySelector('ion-content'))).toBe('');
    req.flush('{"response":200}');
  });

  it('a reply with the page shows the two lines and the button, which opens exactly that address without address bar or zoom', async () => {
    const url = 'https://fees.school.test/pay?adm=GPS%2F2018%2F0412&x=1';
    const { view, el } = await open(JSON.stringify({ response: 200, data: { pay_fee_url: url } }));
    expect(view()).toEqual(OFFERED);
    (el.querySelector('ion-button.open-fee') as HTMLElement).click();
    // The address must arrive unchanged: the escaped slashes (%2F) and the second parameter would
    // be lost if it were decoded or rebuilt on the way.
    expect(browser.opened).toEqual([[url, '_self', 'location=no,zoom=no']]);
    expect(toasts.shown).toEqual([]);
  });

  // The state depends on `data`, not on the code: 204 with a record offers payment, while 200 with
  // a list does not. A failed request never marks the screen as initialized, so it stays EMPTY
  // instead of claiming that payment is unavailable.
  it.each<[string, string, Status | undefined, object, string[]]>([
    ['a reply without data', '{"response":200}', undefined, UNAVAILABLE, []],
    ['a 201 reply', '{"response":201,"msg":"Online payment is closed"}', undefined, UNAVAILABLE, ['Online payment is closed']],
    ['an empty body', '', undefined, UNAVAILABLE, []],
    ['a list where a record was expected', '{"response":200,"data":[{"pay_fee_url":"https://x.test"}]}', undefined, UNAVAILABLE, []],
    ['a null data', '{"response":200,"data":null}', undefined, UNAVAILABLE, []],
    ['another code with a record', '{"response":204,"data":{"pay_fee_url":"https://x.test"}}', undefined, OFFERED, []],
    ['a failed request', '{"response":201,"msg":"Server busy"}', FAILED, EMPTY, ['Server busy']],
    ['no connection', '', { status: 0, statusText: 'Unknown Error' }, EMPTY, []],
  ])('%s shows its state', async (_case, body, status, state, messages) => {
    const { view } = await open(body, status);
    expect(view()).toEqual(state);
    expect(toasts.shown.map((t) => t.message)).toEqual(messages);
  });

  // Even {} is a record, so the button is on screen in each case and the address is checked only
  // at launch. Spaces are trimmed to '' and 42 becomes the text "42", which is no web address.
  it.each<[string, unknown]>([
    ['no pay_fee_url', {}],
    ['an empty one', { pay_fee_url: '' }],
    ['one of spaces', { pay_fee_url: '  ' }],
    ['a script address', { pay_fee_url: 'javascript:alert(document.cookie)' }],
    ['a file address', { pay_fee_url: 'file:///etc/passwd' }],
    ['a number', { pay_fee_url: 42 }],
  ])('the button with %s opens nothing and warns', async (_case, data) => {
    const { page } = await open(JSON.stringify({ response: 200, data }));
    page.launch();
    // The fake would have accepted any address, so an empty list proves the page stopped before
    // calling the browser.
    expect(browser.opened).toEqual([]);
    expect(toasts.shown).toEqual([{ message: 'Fee Submission Page not available.', style: 'bg-toast-warning', duration: 3000 }]);
  });

  it('pull-to-refresh asks again, shows the new answer and completes the handle', async () => {
    const { page, view } = await open('{"response":200}');
    expect(view()).toEqual(UNAVAILABLE);
    const handle = { complete: vi.fn() };
    // Starts from UNAVAILABLE, so the change to OFFERED can only come from the second reply.
    page.doRefresh(handle);
    const { query, req } = nextRequest(http);
    expect(query[0]).toEqual(['access', 'payfeeonline']);
    req.flush('{"response":200,"data":{"pay_fee_url":"https://fees.school.test/"}}');
    await Promise.resolve();
    expect(view()).toEqual(OFFERED);
    expect(handle.complete).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh completes the handle and keeps what was shown', async () => {
    const { page, view } = await open('{"response":200,"data":{"pay_fee_url":"https://fees.school.test/"}}');
    await pullToRefresh(page, () => answer(http, '', { status: 0, statusText: 'Unknown Error' }));
    // The error path completes the handle and touches neither signal, so the button from the first
    // reply stays.
    expect(view()).toEqual(OFFERED);
  });
});
