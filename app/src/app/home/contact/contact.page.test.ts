/*
 * Exercises the contact screen and its two text helpers over the real session, with fake platform
 * parts and Angular's HTTP testing backend. A page is reached in a fixed order: setUp builds the
 * injector, activate stores and selects a school where one is wanted, and open draws the page. The
 * session links the steps, since the page shows the school selected there and a refresh reply is
 * expected both on the page and from the session.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG, AppConfig } from '../../core/app-config';
import { nextRequest } from '../../core/testing/http';
import { TEST_CONFIG, school } from '../../core/testing/records';
import { FakeExternalApps, provideFakePlatform } from '../../platform/testing/fakes';
import { ContactPage, mailOf, phoneNumbers } from './contact.page';

/**
 * Unlike the shared screen helper of this name, it does not trim and gives undefined for a missing
 * node, so stray spaces and absent elements show up in the expectations.
 */
function textOf(node: Element | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text;
}

describe('phoneNumbers', () => {
  // The text is cut at commas and the pieces are left as they are: '111, 222 ,333' gives '111', '
  // 222 ' and '333'. A dash means no number only when it is the whole text; in '111,-' it stays a
  // line.
  it.each<[string, unknown, string[]]>([
    ['a missing text', undefined, []],
    ['an empty text', '', []],
    ['the placeholder "-"', '-', []],
    ['one number', '0135 2741234', ['0135 2741234']],
    ['three numbers in their order, untrimmed', '111, 222 ,333', ['111', ' 222 ', '333']],
    ['a trailing comma, leaving an empty line', '111,', ['111', '']],
    ['a dash among numbers', '111,-', ['111', '-']],
    ['a number sent as a number', 1352741234, ['1352741234']],
    ['a list where text was expected', ['111'], []],
  ])('gives the lines of %s', (_case, text, expected) => {
    expect(phoneNumbers(text)).toEqual(expected);
  });
});

describe('ContactPage', () => {
  let http: HttpTestingController;
  let session: ActiveSession;
  let apps: FakeExternalApps;

  // Must run before activate and open, which use the variables it fills. The fake apps object is
  // created inside the provider list, so the page and the assertions share one instance.
  function setUp(config: AppConfig = TEST_CONFIG) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ apps: (apps = new FakeExternalApps()) }),
        { provide: APP_CONFIG, useValue: config },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(ActiveSession);
  }

  function activate(s: School) {
    // The school is stored before it is selected by its code, the same order setUpScreen uses.
    session.updateSchools(s);
    session.setSchool(s.school_code);
  }

  function open() {
    const fixture = TestBed.createComponent(ContactPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a list, so each call reads the lines from the DOM as it is then, as
    // pairs of icon name and untrimmed text.
    const lines = () =>
      [...el.querySelectorAll('.line')].map((line) => [(line.querySelector('ion-icon') as HTMLIonIconElement).getAttribute('name'), textOf(line)]);
    return { fixture, page: fixture.componentInstance, el, lines };
  }

  // Fails a case that leaves a request unanswered. The drawing cases answer none, so this also
  // proves that opening the page sends nothing.
  afterEach(() => http.verify());

  describe('drawing', () => {
    beforeEach(() => setUp());

    it('is empty while no school is known', () => {
      expect(open().el.querySelector('.contact-card')).toBeNull();
    });

    it('shows name, logo, address, each number and the e-mail', () => {
      activate(school({ contact_no: '0135 2741234,0135 2745678' }));
      const { el, lines } = open();
      expect(textOf(el.querySelector('.school-name'))).toBe('Green Valley Public School');
      expect(el.querySelector('img.logo')?.getAttribute('src')).toBe('https://school.test/school_logo/pxvtrq.png');
      expect(lines()).toEqual([
        ['pin', '12 Park Road'],
        ['call', '0135 2741234'],
        ['call', '0135 2745678'],
        ['mail', 'office@school.test'],
      ]);
    });

    it('a tapped number or e-mail address opens the dialer or the mail app; text that is neither stays plain', () => {
      // The number text splits into three pieces. The two with digits become links whose href
      // drops spaces, brackets and dashes but keeps a leading +; ' ext. office' stays a plain
      // paragraph with its leading space.
      activate(school({ contact_no: '0135 2741234, ext. office,+91 (135) 274-5678', email: 'office@school.test' }));
      const { el } = open();
      const links = [...el.querySelectorAll<HTMLAnchorElement>('.contact-card a.line')];
      expect(links.map((a) => [textOf(a), a.getAttribute('href')])).toEqual([
        ['0135 2741234', 'tel:01352741234'],
        ['+91 (135) 274-5678', 'tel:+911352745678'],
        ['office@school.test', 'mailto:office@school.test'],
      ]);
      expect(textOf(el.querySelector('p.line.phone'))).toBe(' ext. office');
      const prevented = links.map((a) => {
        // The event has to be cancelable, or defaultPrevented would stay false even when the
        // page's handler prevents the default. dispatchEvent runs handlers synchronously, so the
        // flag can be read straight after.
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        a.dispatchEvent(click);
        return click.defaultPrevented;
      });
      expect(prevented).toEqual([true, true, true]);
      expect(apps.opened).toEqual(['tel:01352741234', 'tel:+911352745678', 'mailto:office@school.test']);
    });

    // Surrounding spaces are trimmed, while text that is not a bare address gives ''. The query is
    // refused because mailto reads what follows the ? as header fields such as the subject.
    it.each<[string, string, string]>([
      ['an address', ' office@school.test ', 'mailto:office@school.test'],
      ['text without @', 'see notice board', ''],
      ['an address with a query', 'a@b.test?subject=x', ''],
    ])('mailto of %s', (_name, email, expected) => {
      expect(mailOf(email)).toBe(expected);
    });

    it.each<[string, Partial<School>, string[]]>([
      ['no address', { school_add: '' }, ['call', 'mail']],
      ['no e-mail', { email: '' }, ['pin', 'call']],
      ['no telephone ("-")', { contact_no: '-' }, ['pin', 'mail']],
      ['none of them, as nulls', { school_add: null, email: null, contact_no: null } as unknown as Partial<School>, []],
    ])('a school with %s shows no line for it', (_case, overrides, icons) => {
      activate(school(overrides));
      expect(open().lines().map(([icon]) => icon)).toEqual(icons);
    });

    it('a school without a logo shows none', () => {
      activate(school({ school_logo: '' }));
      expect(open().el.querySelector('img.logo')).toBeNull();
    });
  });

  // Kept outside the drawing group, whose beforeEach already injects services with the default
  // configuration; TestBed cannot be configured again after that.
  it('a build without a logo address shows no logo', () => {
    setUp({ ...TEST_CONFIG, SCHOOL_LOGO_URL: '' });
    activate(school());
    expect(open().el.querySelector('img.logo')).toBeNull();
  });

  describe('pull-to-refresh', () => {
    beforeEach(() => {
      setUp();
      activate(school());
    });

    it('checks the school code and shows and stores a changed name, for every screen that follows the school', () => {
      const { fixture, page, el } = open();
      const announced: string[] = [];
      // Subscribing delivers the current school at once, so the list starts with the old name and
      // the refresh adds exactly one entry.
      session.getSchool().subscribe((s) => announced.push(s?.school_name ?? ''));
      const handle = { complete: vi.fn() };
      page.doRefresh(handle);
      const { req, query } = nextRequest(http);
      // Only the first two pairs are compared, in wire order; parameters after them are left open.
      expect(query.slice(0, 2)).toEqual([
        ['rquest', 'verifyschool_code'],
        ['school_code', 'PXVTRQ'],
      ]);
      req.flush(JSON.stringify({ response: 200, data: [school({ school_name: 'Green Valley Senior School' })] }));
      fixture.detectChanges();
      expect(textOf(el.querySelector('.school-name'))).toBe('Green Valley Senior School');
      expect(announced).toEqual(['Green Valley Public School', 'Green Valley Senior School']);
      expect(handle.complete).toHaveBeenCalledTimes(1);
    });

    // Without a status, flush answers with HTTP 200, so the 201 row is a successful request whose
    // envelope reports failure. Only the last row fails at the HTTP level.
    it.each<[string, string, { status: number; statusText: string }?]>([
      ['an empty data list', '{"response":200,"data":[]}'],
      ['no data', '{"response":200}'],
      ['a 201 reply', '{"response":201,"msg":"Unknown school"}'],
      ['a failed request', 'down', { status: 502, statusText: 'Bad Gateway' }],
    ])('with %s ends the spinner and keeps the school', async (_case, body, status) => {
      const { fixture, page, el } = open();
      const handle = { complete: vi.fn() };
      page.doRefresh(handle);
      nextRequest(http).req.flush(body, status);
      // Lets promise callbacks queued by the reply run before the spinner and the name are
      // checked.
      await Promise.resolve();
      fixture.detectChanges();
      expect(handle.complete).toHaveBeenCalledTimes(1);
      expect(textOf(el.querySelector('.school-name'))).toBe('Green Valley Public School');
    });
  });
});
