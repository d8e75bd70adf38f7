/*
 * Tests the bus tracking screen from the reading of a reply up to the rendered page, on a fake
 * clock and a fake HTTP backend. The pure functions `trackRecordOf` and `mapAddress` come first,
 * then the page with a maps key, then without one. In the page tests `open` answers the first
 * check, `nextTick` moves the clock to a poll and `view` renders and reads the result. The fake
 * clock has to be in place before the page is created, because the first reply with a record
 * starts the poll interval.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/app-config';
import { TEST_CONFIG } from '../../core/testing/records';
import { FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { MapsLauncher } from '../../platform/maps';
import { FakeLoadingController, FakeToasts, provideFakePlatform } from '../../platform/testing/fakes';
import { POLL_MS, TrackPage, mapAddress, trackRecordOf } from './track.page';

/**
 * Gives undefined for a missing element and '' for one that is there but empty, so a test can tell
 * the two apart. Only the ends are trimmed; spaces inside the text stay.
 */
function textOf(node: Element | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}

class FakeMapsLauncher extends MapsLauncher {
  readonly opened: [number, number][] = [];
  open(latitude: number, longitude: number): boolean {
    this.opened.push([latitude, longitude]);
    return true;
  }
}

/**
 * The overrides are spread last, so `bus({ longitude: null })` keeps every default except the
 * longitude, which becomes null.
 */
const bus = (fields: Record<string, unknown> = {}) => ({
  bus_no: 'UK07-PA-2231',
  driver_name: 'Harish Negi',
  mobile_no: '+919837012345',
  latitude: 30.32438,
  longitude: 78.04175,
  ...fields,
});
/**
 * The reply is JSON text, as a server would send it, so the tests also cover the parsing of the
 * body.
 */
const tracking = (fields: Record<string, unknown> = {}) => JSON.stringify({ response: 200, data: bus(fields) });

describe('trackRecordOf', () => {
  it('copies each field of a 200 reply, numbers sent as text read as numbers', () => {
    // `98100` becomes the text '98100' and '-12.5' the number -12.5. `extra` must be gone, since
    // `toEqual` fails on a surplus property that holds a value.
    expect(trackRecordOf({ response: 200, data: { bus_no: 'B-1', driver_name: 'Ravi', mobile_no: 98100, latitude: '-12.5', longitude: 45.25, extra: 'x' } })).toEqual({
      bus_no: 'B-1',
      driver_name: 'Ravi',
      mobile_no: '98100',
      latitude: -12.5,
      longitude: 45.25,
    });
  });

  // Most cases carry an otherwise complete record, so only the named defect can lead to null. The
  // code is compared strictly, so '200' as text does not count. A null longitude must be refused
  // rather than converted: `Number(null)` is 0, a valid longitude that would put the bus in the
  // wrong place.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['a 201 reply with a record', { response: 201, msg: 'No bus', data: bus() }],
    ['a 202 reply with a record', { response: 202, data: bus() }],
    ['a code sent as text', { response: '200', data: bus() }],
    ['a reply without data', { response: 200 }],
    ['a list instead of a record', { response: 200, data: [bus()] }],
    ['a record without a position', { response: 200, data: { bus_no: 'B-1', driver_name: 'Ravi', mobile_no: '1' } }],
    ['a latitude that is no number', { response: 200, data: bus({ latitude: 'north' }) }],
    ['a latitude beyond the pole', { response: 200, data: bus({ latitude: 91 }) }],
    ['a null longitude', { response: 200, data: bus({ longitude: null }) }],
  ])('gives no record for %s', (_case, reply) => {
    expect(trackRecordOf(reply)).toBeNull();
  });
});

describe('mapAddress', () => {
  // The comma between the two coordinates stays as it is, while in the key `&`, `=` and the space
  // become `%26`, `%3D` and `%20`. Without that, the `&` in the key would start another parameter.
  it('asks the place mode for a marker at latitude,longitude with the key, each value encoded', () => {
    expect(mapAddress({ latitude: 30.5, longitude: -78.25 }, 'k&ey=1 2')).toBe(
      'https://www.google.com/maps/embed/v1/place?q=30.5,-78.25&key=k%26ey%3D1%202',
    );
  });
});

describe('TrackPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let loading: FakeLoadingController;
  let maps: FakeMapsLauncher;

  // Makes new fakes for each test, so counts such as `loading.created` start from zero. They are
  // built before `setUpScreen` because it takes them as arguments.
  function configure(key: string) {
    toasts = new FakeToasts();
    loading = new FakeLoadingController();
    maps = new FakeMapsLauncher();
    ({ http } = setUpScreen({ toasts, loading }, [
      { provide: APP_CONFIG, useValue: { ...TEST_CONFIG, MAPS_EMBED_KEY: key } },
      { provide: MapsLauncher, useValue: maps },
    ]));
  }

  beforeEach(() => {
    // Comes before any page exists, so the interval the page sets runs on the fake clock.
    vi.useFakeTimers();
    configure('maps-key');
  });

  afterEach(() => {
    // Fails on a request that no test has claimed. `pending` claims what it returns, so a request
    // taken through it is no longer seen here, answered or not.
    http.verify();
    vi.useRealTimers();
  });

  /** The requests in flight to the API, oldest first. */
  const pending = (): TestRequest[] => http.match(() => true);

  // The first check and the polls go through different methods of the data service, yet both must
  // ask for `trackgps`; each answer given here checks that.
  function answer(req: TestRequest, body: string, status?: Status) {
    expect(new URL(req.request.urlWithParams).searchParams.get('access')).toBe('trackgps');
    req.flush(body, status);
  }

  /** Opens the screen and answers the first check. */
  async function open(body: string, status?: Status) {
    const fixture = TestBed.createComponent(TrackPage);
    fixture.detectChanges();
    const [first, ...others] = pending();
    // Opening the screen sends exactly one request; the interval does not exist before a reply
    // with a record.
    expect(others).toEqual([]);
    answer(first, body, status);
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection before reading, so each call shows the state at that moment. Parts
    // that are not rendered read as null, or as an empty list for the rows.
    const view = () => {
      fixture.detectChanges();
      const frame = el.querySelector('iframe.map');
      return {
        rows: [...el.querySelectorAll('.details .row')].map((r) => [textOf(r.querySelector('.row-label')), textOf(r.querySelector('.row-value'))]),
        frame: frame?.getAttribute('src') ?? null,
        unavailable: textOf(el.querySelector('.unavailable p')) ?? null,
        position: textOf(el.querySelector('.position .coordinates')) ?? null,
      };
    };
    return { fixture, page: fixture.componentInstance, el, view };
  }

  /** Lets reply callbacks and the indicator's dismissal run. */
  async function settle() {
    // Advancing by 0 ms runs the timers already due and the pending promise callbacks without
    // moving the clock, so the poll schedule stays exact.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Runs the clock to the next poll tick and gives its request. */
  async function nextTick(): Promise<TestRequest> {
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const requests = pending();
    // Claims everything in flight but returns the newest request; older unanswered polls are
    // dropped from the controller's list.
    return requests[requests.length - 1];
  }

  it('shows nothing but the wait indicator until the first reply arrives', async () => {
    const fixture = TestBed.createComponent(TrackPage);
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    expect(loading.showing).toBe(1);
    expect(textOf(el.querySelector('ion-content'))).toBe('');
    answer(pending()[0], tracking());
    // 300 ms is far below the 10000 ms of a poll, so no further request is open when `afterEach`
    // verifies.
    await vi.advanceTimersByTimeAsync(300);
    expect(loading.showing).toBe(0);
  });

  it('a first reply with a record shows the three rows and the map at its position', async () => {
    const { view } = await open(tracking());
    expect(view()).toEqual({
      rows: [
        ['Bus No.:', 'UK07-PA-2231'],
        ['Driver:', 'Harish Negi'],
        ['Phone No.:', '+919837012345'],
      ],
      frame: 'https://www.google.com/maps/embed/v1/place?q=30.32438,78.04175&key=maps-key',
      unavailable: null,
      position: null,
    });
  });

  it('the frame is sandboxed and sends no referrer', async () => {
    const { el, view } = await open(tracking());
    // Called for the change detection it runs; its result is not needed.
    view();
    const frame = el.querySelector('iframe.map')!;
    expect([frame.getAttribute('sandbox'), frame.getAttribute('referrerpolicy')]).toEqual([
      'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
      'no-referrer',
    ]);
  });

  // Two outcomes differ here. A reply that arrives without a usable record sets `initialized` and
  // shows the not-available block. A request that fails leaves `initialized` false, so the body
  // stays empty and `unavailable` is null. `replace('200', '202')` changes only the first match,
  // which is the response code at the start of the text.
  it.each<[string, string, { status: number; statusText: string } | undefined, string | null, string[]]>([
    ['a reply without data', '{"response":200}', undefined, 'GPS facility not available.', []],
    ['a reply with another code', tracking().replace('200', '202'), undefined, 'GPS facility not available.', []],
    ['a record where the data is a list', JSON.stringify({ response: 200, data: [bus()] }), undefined, 'GPS facility not available.', []],
    ['a 201 reply', '{"response":201,"msg":"Bus tracking is not enabled"}', undefined, 'GPS facility not available.', ['Bus tracking is not enabled']],
    ['an empty body', '', undefined, 'GPS facility not available.', []],
    ['a failed request', '{"response":201,"msg":"Server busy"}', FAILED, null, ['Server busy']],
    ['no connection', '', { status: 0, statusText: 'Unknown Error' }, null, []],
  ])('a first check with %s shows its state and never polls', async (_case, body, status, unavailable, messages) => {
    const { view } = await open(body, status);
    expect(view()).toEqual({ rows: [], frame: null, unavailable, position: null });
    expect(toasts.shown.map((t) => t.message)).toEqual(messages);
    // Five intervals pass without a request, because `loadMap`, which starts the interval, runs
    // only when the first reply holds a record.
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(pending()).toEqual([]);
  });

  it('polls every 10000 ms without the wait indicator, the rows following each reply and the map staying at the first position', async () => {
    const { view } = await open(tracking());
    const firstFrame = view().frame;

    // Tests both sides of the boundary: nothing has been sent after 9999 ms, and one request is
    // there after one more millisecond.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [poll] = pending();
    answer(poll, tracking({ latitude: 30.34018, longitude: 78.05244, driver_name: 'Mohan Rawat' }));
    await settle();
    // The reply moved the bus to 30.34018, 78.05244 and changed the driver. The row follows, but
    // the frame keeps its address, since `iframeSrc` is set in `loadMap` and not by a poll; a new
    // address would reload the map.
    expect(view()).toEqual({
      rows: [
        ['Bus No.:', 'UK07-PA-2231'],
        ['Driver:', 'Mohan Rawat'],
        ['Phone No.:', '+919837012345'],
      ],
      frame: firstFrame,
      unavailable: null,
      position: null,
    });

    answer(await nextTick(), tracking({ mobile_no: '+910000000001' }));
    await settle();
    expect(view().rows[2]).toEqual(['Phone No.:', '+910000000001']);
    // Still one indicator, the one of the first check, after two polls.
    expect(loading.created).toBe(1);
  });

  // A reply that does not count sets `track` to null but leaves `iframeSrc` and the interval
  // alone. That is why polling goes on and the next record brings back the same frame, although
  // that record holds another position.
  it('a poll without data shows the not-available block; the next record brings rows and the first position back', async () => {
    const { view } = await open(tracking());
    const firstFrame = view().frame;

    answer(await nextTick(), '{"response":200}');
    await settle();
    expect(view()).toEqual({ rows: [], frame: null, unavailable: 'GPS facility not available.', position: null });

    answer(await nextTick(), '{"response":201,"msg":"No position"}');
    await settle();
    expect(view().unavailable).toBe('GPS facility not available.');
    // The message of a 201 reply is shown on the first check but not on a poll, which would
    // otherwise repeat it every 10 s.
    expect(toasts.shown).toEqual([]);

    answer(await nextTick(), tracking({ latitude: 30.36012, longitude: 78.06603, driver_name: 'Mohan Rawat' }));
    await settle();
    expect(view()).toEqual({
      rows: [
        ['Bus No.:', 'UK07-PA-2231'],
        ['Driver:', 'Mohan Rawat'],
        ['Phone No.:', '+919837012345'],
      ],
      frame: firstFrame,
      unavailable: null,
      position: null,
    });
  });

  // A failed poll differs from a reply without a record: the error handler leaves `track` as it
  // was, whereas such a reply clears it. A 200 status with a body that is not JSON belongs to the
  // failures, because the parsing fails before `trackRecordOf` sees anything.
  it.each<[string, string, { status: number; statusText: string }]>([
    ['a server error', '{"response":201,"msg":"Server busy"}', FAILED],
    ['no connection', '', { status: 0, statusText: 'Unknown Error' }],
    ['a body that is not JSON', '<html>proxy</html>', { status: 200, statusText: 'OK' }],
  ])('a poll that fails with %s changes nothing and shows no message; the next tick polls again', async (_case, body, status) => {
    const { view } = await open(tracking());
    const before = view();
    answer(await nextTick(), body, status);
    await settle();
    expect(view()).toEqual(before);
    expect(toasts.shown).toEqual([]);
    // The interval does not depend on the outcome of a poll, so the next request comes after a
    // failure too.
    expect(await nextTick()).toBeDefined();
    pending().forEach((req) => req.flush(tracking()));
  });

  it('polls are not serialised: slow replies overlap and the last to arrive wins', async () => {
    const { view } = await open(tracking());
    // Three ticks pass without an answer, and each one sends its request all the same.
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    const inFlight = pending();
    expect(inFlight).toHaveLength(3);
    const [a, b, c] = inFlight;
    // The replies arrive in the order c, a, b. Every reply sets `track` when it arrives, so
    // 'First' replaces 'Third' although its request is older, and 'Second' then replaces 'First'.
    answer(c, tracking({ driver_name: 'Third' }));
    answer(a, tracking({ driver_name: 'First' }));
    await settle();
    expect(view().rows[1]).toEqual(['Driver:', 'First']);
    answer(b, tracking({ driver_name: 'Second' }));
    await settle();
    expect(view().rows[1]).toEqual(['Driver:', 'Second']);
  });

  // Two mechanisms are tested: `takeUntilDestroyed` unsubscribes from the request in flight, which
  // cancels it, and the `onDestroy` callback clears the interval.
  it('closing the screen cancels the poll in flight and sends no further polls', async () => {
    const { fixture } = await open(tracking());
    const inFlight = await nextTick();
    fixture.destroy();
    expect(inFlight.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(pending()).toEqual([]);
    // No timer is left behind either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opening it again starts with a new first check', async () => {
    const first = await open(tracking());
    first.fixture.destroy();
    await vi.advanceTimersByTimeAsync(300);
    const again = TestBed.createComponent(TrackPage);
    again.detectChanges();
    const [check] = pending();
    answer(check, '{"response":200}');
    // The second check found no record, so the new page sets no interval. A request here could
    // only come from a timer the destroyed page had left running.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(pending()).toEqual([]);
    // One indicator for each opening.
    expect(loading.created).toBe(2);
  });
});

// Here the configuration is `TEST_CONFIG` without the key the other group adds, so the page takes
// its text form instead of the frame.
describe('TrackPage without a maps key', () => {
  let http: HttpTestingController;
  let maps: { opened: [number, number][]; open: (lat: number, lng: number) => boolean };

  beforeEach(() => {
    vi.useFakeTimers();
    // The comma expression records the call and then gives true. `maps` is read when `open` is
    // called, by which time it has been assigned.
    maps = { opened: [], open: (lat, lng) => (maps.opened.push([lat, lng]), true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
        { provide: MapsLauncher, useValue: maps },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('shows the position as text with "Open in Maps" in place of the map, following the polls', async () => {
    const fixture = TestBed.createComponent(TrackPage);
    fixture.detectChanges();
    // `expectOne` fails on no request as well as on several, so it also proves that a single check
    // was sent.
    http.expectOne(() => true).flush(tracking());
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('iframe')).toBeNull();
    expect(textOf(el.querySelector('.position .coordinates'))).toBe('30.32438, 78.04175');

    await vi.advanceTimersByTimeAsync(POLL_MS);
    http.expectOne(() => true).flush(tracking({ latitude: 30.33105, longitude: 78.04671 }));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Unlike the frame, which stays at the first position, the text is made from the latest record
    // and moves with each poll that brings one.
    expect(textOf(el.querySelector('.position .coordinates'))).toBe('30.33105, 78.04671');

    const button = el.querySelector('ion-button.open-maps') as HTMLElement;
    expect(textOf(button)).toBe('Open in Maps');
    button.click();
    // The launcher gets the position of the last poll, not the one the screen opened with.
    expect(maps.opened).toEqual([[30.33105, 78.04671]]);
    // Ends the interval while the fake clock it was created on is still installed.
    fixture.destroy();
  });
});
