/*
 * Checks the pickup screen against a fake HTTP backend: which request it sends, how a reply
 * becomes cards, and what is left on screen when the reply holds no usable records. The component
 * sends its request while it is being constructed, so `open` creates it first, then answers the
 * waiting request and draws again. The tests read the drawn page rather than the component's
 * signals, and compare toasts and the wait indicator through fakes that are renewed for each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRequest } from '../../core/testing/http';
import { school } from '../../core/testing/records';
import { FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeLoadingController, FakeToasts } from '../../platform/testing/fakes';
import { HalfdayPickupPage, pickupPicture } from './halfday-pickup.page';

/**
 * Gives undefined for an element that is not there and '' for one without text, so a comparison
 * can tell the two apart. Only the ends are trimmed.
 */
function textOf(node: Element | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}

/**
 * The given fields are spread last and win over the defaults. A field set to undefined disappears
 * in JSON.stringify, which is how a test sends a record that lacks the key.
 */
const pickup = (fields: Record<string, unknown> = {}) => ({
  date: '2017-03-05',
  pic: '',
  takenby: 'Rajesh Sharma',
  takenrelation: 'Father',
  takenmobile: '+919812345670',
  message: 'Dental appointment',
  ...fields,
});

describe('pickupPicture', () => {
  it.each<[string, unknown, string]>([
    ['a file name', 'pickup-1.jpg', 'https://school.test/students/pictures/halfday/pickup-1.jpg'],
    ['an empty name', '', ''],
    ['no name', undefined, ''],
    ['a null', null, ''],
  ])('for %s gives "%s"', (_case, pic, url) => {
    expect(pickupPicture(school(), pic)).toBe(url);
  });
});

describe('HalfdayPickupPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let loading: FakeLoadingController;

  beforeEach(() => {
    toasts = new FakeToasts();
    loading = new FakeLoadingController();
    // This picture path differs from the one in the `pickupPicture` cases above, so the card's
    // address shows that the active school's own path was used.
    ({ http } = setUpScreen({ toasts, loading }, [], { school: { student_pic_path: 'https://school.test/media/students/' } }));
  });

  // Fails a test that leaves a request unanswered, for example if the screen asked a second time.
  afterEach(() => http.verify());

  async function open(body: string, status?: Status) {
    const fixture = TestBed.createComponent(HalfdayPickupPage);
    fixture.detectChanges();
    const { req, query } = nextRequest(http);
    req.flush(body, status);
    // Lets promise callbacks queued by the reply run before the page is drawn again.
    await Promise.resolve();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so the page is read at the moment of the call. Each fact pairs a `dt` with the
    // element right after it, and a card without an image gives null.
    const cards = () =>
      [...el.querySelectorAll('article.pickup')].map((card) => ({
        heading: textOf(card.querySelector('.pickup-date')),
        picture: card.querySelector('.picture img')?.getAttribute('src') ?? null,
        facts: [...card.querySelectorAll('.facts dt')].map((dt) => [textOf(dt), textOf(dt.nextElementSibling)]),
      }));
    return { fixture, el, cards, query };
  }

  it('asks for "halfday" under the wait indicator and draws one card per pickup in the order received', async () => {
    const { cards, query } = await open(
      JSON.stringify({
        response: 200,
        data: [
          pickup({ date: '2017-03-05', pic: 'pickup-1.jpg' }),
          { date: '2018-12-25 11:15:00', pic: '', takenby: 'Meena Sharma', takenrelation: 'Mother', takenmobile: 9812345671, message: 'Not feeling well' },
        ],
      }),
    );
    expect(query[0]).toEqual(['access', 'halfday']);
    // The indicator may appear a little after the request, so the count is polled instead of read
    // once.
    await vi.waitFor(() => expect(loading.created).toBe(1));
    // The second record carries a time and a numeric phone number: '2018-12-25 11:15:00' is drawn
    // as '25 Dec, 2018' and 9812345671 as text.
    expect(cards()).toEqual([
      {
        heading: '05 Mar, 2017',
        picture: 'https://school.test/media/students/pictures/halfday/pickup-1.jpg',
        facts: [
          ['Taken By', 'Rajesh Sharma'],
          ['Relation', 'Father'],
          ['Contact Number', '+919812345670'],
          ['Reason', 'Dental appointment'],
        ],
      },
      {
        heading: '25 Dec, 2018',
        picture: null,
        facts: [
          ['Taken By', 'Meena Sharma'],
          ['Relation', 'Mother'],
          ['Contact Number', '9812345671'],
          ['Reason', 'Not feeling well'],
        ],
      },
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty file name', { pic: '' }],
    ['no file name', { pic: undefined }],
    ['a null file name', { pic: null }],
  ])('a pickup with %s keeps an empty left half', async (_case, fields) => {
    const { el, cards } = await open(JSON.stringify({ response: 200, data: [pickup(fields)] }));
    expect(cards()[0].picture).toBeNull();
    // An empty name must produce no `img` element at all, not one with an empty address.
    expect(el.querySelector('.picture')?.children.length).toBe(0);
  });

  it.each<[string, unknown, string]>([
    ['an unreadable date', 'last Tuesday', ''],
    ['a missing date', undefined, ''],
  ])('a pickup with %s has an empty heading and the rest of its card', async (_case, date, heading) => {
    const { cards } = await open(JSON.stringify({ response: 200, data: [pickup({ date })] }));
    expect(cards()[0].heading).toBe(heading);
    expect(cards()[0].facts[0]).toEqual(['Taken By', 'Rajesh Sharma']);
  });

  // A `data` that is not an array becomes an empty list, and entries such as null, "x" and 3 are
  // filtered out. A message appears as a toast when the server sent one.
  it.each<[string, string, Status | undefined, string[]]>([
    ['an empty list', '{"response":200,"data":[]}', undefined, []],
    ['a reply without data', '{"response":200}', undefined, []],
    ['a record where a list was expected', JSON.stringify({ response: 200, data: pickup() }), undefined, []],
    ['entries that are not records', '{"response":200,"data":[null,"x",3]}', undefined, []],
    ['a 201 reply', '{"response":201,"msg":"No records"}', undefined, ['No records']],
    ['an empty body', '', undefined, []],
    ['a failed request', '{"response":201,"msg":"Server busy"}', FAILED, ['Server busy']],
    ['no connection', '', { status: 0, statusText: 'Unknown Error' }, []],
  ])('%s leaves an empty body without a text', async (_case, body, status, messages) => {
    const { el, cards } = await open(body, status);
    expect(cards()).toEqual([]);
    expect(textOf(el.querySelector('ion-content'))).toBe('');
    expect(toasts.shown.map((t) => t.message)).toEqual(messages);
  });

  it('has no pull-to-refresh', async () => {
    const { el } = await open('{"response":200,"data":[]}');
    expect(el.querySelector('ion-refresher')).toBeNull();
  });
});
