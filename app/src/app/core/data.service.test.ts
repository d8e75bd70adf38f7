/*
 * Checks how the data service builds its requests, reads replies, downloads and opens files, and
 * shows replies kept on the device while the server is asked again. A test first builds its
 * services with `setUp` or `signedIn`, which fill the shared `bed` and `data`. It then subscribes
 * or calls, lets pending work settle, answers the request by hand and looks at what the
 * subscriber, the toasts and the store received. Kept replies belong to one child's account, and
 * several tests switch accounts or delay answers to check that.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../platform/files';
import { OfflineStore } from '../platform/offline-store';
import { FakeKeyValueStore, FakeOfflineStore } from '../platform/testing/fakes';
import { ActiveSession } from './active-session';
import { ApiFailure } from './api-client';
import { DataService, SLOW_MS } from './data.service';
import { KeptReplies, childOf } from './kept-replies';
import { ServiceBed, nextRequest, setUpServices } from './testing/http';
import { account } from './testing/records';

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. It needs real timers: under fake ones it would wait forever, so the retry test
 * advances the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DataService', () => {
  let bed: ServiceBed;
  let data: DataService;
  function setUp() {
    bed = setUpServices();
    data = TestBed.inject(DataService);
  }
  // Fails a test that leaves a request unclaimed, so an unexpected extra call to the server shows
  // up even where no test body looks for it.
  afterEach(() => bed.http.verify());

  describe('requests', () => {
    // The pairs are compared in order: `access` with the key, then the caller's own, then
    // `format`, then `rquest=login`. A caller that passes its own `rquest` gets no second one. The
    // last column says whether the loading indicator appears, which it does not for the bus
    // position and the notices.
    it.each<[string, (d: DataService) => { subscribe: () => unknown }, [string, string][], boolean]>([
      ['a key alone', (d) => d.get('attendance'), [['access', 'attendance'], ['format', 'json'], ['rquest', 'login']], true],
      ['a key with screen parameters', (d) => d.get('classmate', [['class', 'V'], ['sec', 'A']]), [['access', 'classmate'], ['class', 'V'], ['sec', 'A'], ['format', 'json'], ['rquest', 'login']], true],
      ['an empty key with a rquest of its own', (d) => d.get('', [['rquest', 'mail'], ['name', 'A & B']]), [['rquest', 'mail'], ['name', 'A & B'], ['format', 'json']], true],
      ['the bus position', (d) => d.getLocation(), [['access', 'trackgps'], ['format', 'json'], ['rquest', 'login']], false],
      ['the notices', (d) => d.getNotices(), [['access', 'notice'], ['format', 'json'], ['rquest', 'login']], false],
      ['a form', (d) => d.send('feedback', [['message', '{}']]), [['access', 'feedback'], ['message', '{}'], ['format', 'json'], ['rquest', 'login']], true],
    ])('%s', async (_name, send, expected, withIndicator) => {
      setUp();
      send(data).subscribe();
      await settle();
      const { req, query } = nextRequest(bed.http);
      expect(query).toEqual(expected);
      expect(bed.loading.created).toBe(withIndicator ? 1 : 0);
      // The reply itself is not checked here; answering just finishes the request.
      req.flush('{"response":200}');
    });
  });

  // The 201 is a field inside the JSON body, not the HTTP status. Such a reply reaches the
  // subscriber as an error of kind `refused`, while an empty body is a success with a `null`
  // reply.
  it.each<[string, string, unknown]>([
    ['a 200', '{"response":200}', { reply: { response: 200 } }],
    ['an empty body', '', { reply: null }],
    ['a 201, after its message', '{"response":201,"msg":"Too many today."}', { failure: 'refused' }],
  ])("a form's request takes %s", async (_name, body, expected) => {
    setUp();
    let outcome: unknown;
    data.send('leave_request', [['reason', 'Fever']]).subscribe({
      next: (reply) => (outcome = { reply }),
      error: (err: ApiFailure) => (outcome = { failure: err.kind }),
    });
    await settle();
    // Flushed without a status, so HTTP reports success for all three rows and the outcome depends
    // on the body alone.
    nextRequest(bed.http).req.flush(body);
    expect(outcome).toEqual(expected);
    // Of the three bodies, the one holding 201 is the one that raises a toast, with the server's
    // own `msg` as its text.
    expect(bed.toasts.shown.map((t) => t.message)).toEqual(body.includes('201') ? ['Too many today.'] : []);
  });

  describe('getMimeType', () => {
    // The lookup is case-sensitive: `pdf` has a type, `PDF` and `Pdf` have none. The last two rows
    // are names that every plain object inherits, so a bare property lookup would return something
    // other than `undefined` for them.
    it.each<[string, string | undefined]>([
      ['pdf', 'application/pdf'],
      ['PDF', undefined],
      ['Pdf', undefined],
      ['docx', 'application/msword'],
      ['rtf', 'application/rtf'],
      ['mp4', 'video/*'],
      ['mp3', 'audio/mpeg3'],
      ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
      ['svg', undefined],
      ['', undefined],
      ['constructor', undefined],
      ['__proto__', undefined],
    ])('%s → %s', (extension, expected) => {
      setUp();
      expect(data.getMimeType(extension)).toBe(expected);
    });
  });

  describe('downloadAndOpen', () => {
    const base = 'https://school.test/admin/msgfile/12/';

    // The name after the last slash takes three forms. The URL gets it percent-encoded, so a space
    // becomes `%20` and an existing `%20` becomes `%2520`, while `#` stays. The path keeps it raw,
    // except that backslashes turn into underscores and `..` becomes `download`, so the file
    // cannot land outside its directory. The toast shows it unchanged. A type is found from a
    // lower-case extension; in `a.pdf?v=2` the text after the last dot is `pdf?v=2`, which has
    // none.
    it.each<[string, string, OperatingSystem, { url: string; path: string; mimeType?: string; name: string }]>([
      ['a pdf off the device', `${base}report.pdf`, 'other', { url: `${base}report.pdf`, path: 'report.pdf', mimeType: 'application/pdf', name: 'report.pdf' }],
      ['on iOS, into the synced data directory', `${base}report.pdf`, 'ios', { url: `${base}report.pdf`, path: 'file:///ios/Library/report.pdf', mimeType: 'application/pdf', name: 'report.pdf' }],
      ['on Android, into the external data directory', `${base}a.jpg`, 'android', { url: `${base}a.jpg`, path: 'file:///android/external/a.jpg', mimeType: 'image/jpeg', name: 'a.jpg' }],
      ['an extension in capitals', `${base}REPORT.PDF`, 'other', { url: `${base}REPORT.PDF`, path: 'REPORT.PDF', name: 'REPORT.PDF' }],
      ['a name without a dot', `${base}readme`, 'other', { url: `${base}readme`, path: 'readme', name: 'readme' }],
      ['a query after the name', `${base}a.pdf?v=2`, 'other', { url: `${base}a.pdf?v=2`, path: 'a.pdf?v=2', name: 'a.pdf?v=2' }],
      ['a name with spaces', `${base}my report.pdf`, 'other', { url: `${base}my%20report.pdf`, path: 'my report.pdf', mimeType: 'application/pdf', name: 'my report.pdf' }],
      ['a name already encoded', `${base}my%20report.pdf`, 'other', { url: `${base}my%2520report.pdf`, path: 'my%20report.pdf', mimeType: 'application/pdf', name: 'my%20report.pdf' }],
      ['a name outside the ASCII letters', `${base}Übung #1.txt`, 'other', { url: `${base}%C3%9Cbung%20#1.txt`, path: 'Übung #1.txt', mimeType: 'text/plain', name: 'Übung #1.txt' }],
      ['a name that climbs out of the directory', 'https://school.test/files/..', 'android', { url: 'https://school.test/files/..', path: 'file:///android/external/download', name: '..' }],
      ['a name holding a backslash', `${base}..\\..\\evil.pdf`, 'ios', { url: `${base}..%5C..%5Cevil.pdf`, path: 'file:///ios/Library/.._.._evil.pdf', mimeType: 'application/pdf', name: '..\\..\\evil.pdf' }],
      ['a URL without a slash', 'notes.txt', 'other', { url: 'notes.txt', path: 'notes.txt', mimeType: 'text/plain', name: 'notes.txt' }],
    ])('%s', async (_name, url, os, expected) => {
      setUp();
      bed.files.os = os;
      data.downloadAndOpen(url);
      await settle();
      expect(bed.files.downloads.map((d) => [d.url, d.path])).toEqual([[expected.url, expected.path]]);
      // Rows without a `mimeType` expect `undefined` here, so the file is still opened, just
      // without a type.
      expect(bed.files.opened).toEqual([{ path: expected.path, mimeType: expected.mimeType }]);
      expect(bed.toasts.shown).toEqual([{ message: `Downloading File - ${expected.name}`, style: 'bg-toast-success', duration: 1000 }]);
    });

    // The error code is joined to the file name without a space, so code 3 for `report.pdf` reads
    // `report.pdf3`. A file that downloads but cannot be opened has a message of its own, without
    // a code.
    it.each<[string, { failDownload?: number; failOpen?: boolean }, string]>([
      ['a failed download with code 3', { failDownload: 3 }, 'Could not download file - report.pdf3'],
      ['a failed download with an HTTP status', { failDownload: 500 }, 'Could not download file - report.pdf500'],
      ['a file no app can open', { failOpen: true }, 'Could not open file - report.pdf'],
    ])('%s', async (_name, failure, message) => {
      setUp();
      // Copies just the failure named in the row onto the fake, leaving its other settings as they
      // were.
      Object.assign(bed.files, failure);
      data.downloadAndOpen(`${base}report.pdf`);
      await settle();
      // The download is announced before its result is known, so the success-styled toast comes
      // first even when a failure follows.
      expect(bed.toasts.shown).toEqual([
        { message: 'Downloading File - report.pdf', style: 'bg-toast-success', duration: 1000 },
        { message, style: 'bg-toast-danger', duration: 3000 },
      ]);
    });

    it('does nothing for an empty address', async () => {
      setUp();
      data.downloadAndOpen('');
      await settle();
      expect(bed.files.downloads).toEqual([]);
      expect(bed.toasts.shown).toEqual([]);
    });
  });

  // A subscriber receives a value on subscribing, before any page is asked for, and then the keys
  // in the order of the calls.
  it('announces root keys on the navigation bus, starting empty', () => {
    setUp();
    const keys: string[] = [];
    data.listenToNavigation().subscribe((k) => keys.push(k));
    data.navigateToPage('home');
    data.navigateToPage('login');
    expect(keys).toEqual(['', 'home', 'login']);
  });

  describe('kept replies', () => {
    // Two accounts on one device, with different tokens, so that a request or a kept reply can be
    // traced to the child it belongs to.
    const aarav = account({ id: 1, token: 'tok-1' });
    const diya = account({ id: 2, token: 'tok-2' });
    const reply = (title: string) => ({ response: 200, data: [{ title }] });
    let kept: FakeOfflineStore;

    // Takes the place of `setUp` for these tests: both accounts are stored, with id 1 as the
    // current one, and the offline store is a fake. It returns the kept replies so that a test can
    // fill them before the first request.
    function signedIn() {
      kept = new FakeOfflineStore();
      bed = setUpServices(new FakeKeyValueStore({ qorvet_users: [aarav, diya], qorvet_user: 1 }), [{ provide: OfflineStore, useValue: kept }]);
      data = TestBed.inject(DataService);
      return TestBed.inject(KeptReplies);
    }

    it('with nothing kept, waits under the indicator as before and keeps the good reply', async () => {
      const store = signedIn();
      const got: unknown[] = [];
      data.get('homework').subscribe((r) => got.push(r));
      await settle();
      expect(bed.loading.created).toBe(1);
      expect(got).toEqual([]);
      nextRequest(bed.http).req.flush(JSON.stringify(reply('fresh')));
      // Waits once more after the answer, since the reply is also written to the store, and that
      // is read below.
      await settle();
      expect(got).toEqual([reply('fresh')]);
      expect(data.keptLine('homework')).toBeNull();
      // Kept under the child and `access=homework`. The `format` and `rquest` pairs sent with the
      // request are not part of this key.
      expect((await store.read(childOf(aarav), 'access=homework'))?.reply).toEqual(reply('fresh'));
    });

    it('shows the kept reply at once without the indicator, then the server\'s', async () => {
      const store = signedIn();
      // The 100 is the time of saving, which comes back as `savedAt` in the line about the kept
      // reply.
      await store.keep(childOf(aarav), 'access=homework', reply('old'), 100);
      const got: unknown[] = [];
      data.get('homework').subscribe((r) => got.push(r));
      await settle();
      // The request is still unanswered here, so this value can only come from the store. The same
      // subscriber gets the server's reply later as a second value.
      expect(got).toEqual([reply('old')]);
      expect(bed.loading.created).toBe(0);
      expect(data.keptLine('homework')).toEqual({ savedAt: 100, state: 'waiting' });
      nextRequest(bed.http).req.flush(JSON.stringify(reply('new')));
      await settle();
      expect(got).toEqual([reply('old'), reply('new')]);
      expect(data.keptLine('homework')?.state).toBe('fresh');
    });

    it('leaves the kept reply when the request fails, and says so', async () => {
      const store = signedIn();
      await store.keep(childOf(aarav), 'access=homework', reply('old'), 100);
      const got: unknown[] = [];
      let failed = false;
      data.get('homework').subscribe({ next: (r) => got.push(r), error: () => (failed = true) });
      await settle();
      // A failure of the connection itself, with no reply from the server. The subscriber has had
      // the kept reply by then and now gets an error as well.
      nextRequest(bed.http).req.error(new ProgressEvent('error'));
      await settle();
      expect(got).toEqual([reply('old')]);
      expect(failed).toBe(true);
      expect(data.keptLine('homework')).toEqual({ savedAt: 100, state: 'offline' });
      // The failed request must not overwrite or remove what was kept, or the screen would have
      // nothing to show the next time.
      expect((await store.read(childOf(aarav), 'access=homework'))?.reply).toEqual(reply('old'));
    });

    it('asks the server once for two requests of one screen at the same time', async () => {
      signedIn();
      const got: unknown[] = [];
      data.get('homework').subscribe((r) => got.push(['a', r]));
      data.get('homework').subscribe((r) => got.push(['b', r]));
      await settle();
      // One answer serves both subscribers. A second request would remain open and make `verify`
      // fail after the test.
      nextRequest(bed.http).req.flush(JSON.stringify(reply('one')));
      await settle();
      expect(got).toEqual([['a', reply('one')], ['b', reply('one')]]);
    });

    it('offers a retry after 10 s without an answer, and the retry replaces the late request', async () => {
      const store = signedIn();
      await store.keep(childOf(aarav), 'access=homework', reply('old'), 100);
      // Installed after the reply has been kept and before the request starts, so the service's
      // waiting time runs on the fake clock.
      vi.useFakeTimers();
      try {
        const got: unknown[] = [];
        data.get('homework').subscribe((r) => got.push(r));
        // Checks the limit to the millisecond: one before `SLOW_MS` the state is still `waiting`,
        // and the next one turns it to `slow`.
        await vi.advanceTimersByTimeAsync(SLOW_MS - 1);
        expect(data.keptLine('homework')?.state).toBe('waiting');
        await vi.advanceTimersByTimeAsync(1);
        expect(data.keptLine('homework')?.state).toBe('slow');
        const late = nextRequest(bed.http).req;
        data.retry('homework');
        // The late request is cancelled, not just ignored, so its answer cannot arrive after that
        // of the retry.
        expect(late.cancelled).toBe(true);
        expect(data.keptLine('homework')?.state).toBe('waiting');
        nextRequest(bed.http).req.flush(JSON.stringify(reply('new')));
        await vi.advanceTimersByTimeAsync(0);
        // No one subscribed again: the retry's reply goes to the subscriber of the first `get`.
        expect(got).toEqual([reply('old'), reply('new')]);
      } finally {
        // Put back even when an expectation fails, because `settle` in the following tests depends
        // on real timers.
        vi.useRealTimers();
      }
    });

    it("opens a file opened before from the device's copy when the download fails, for that child only", async () => {
      signedIn();
      const url = 'https://school.test/admin/msgfile/12/report.pdf';
      data.downloadAndOpen(url);
      await settle();
      await settle();
      // From here on downloads fail, and the next line removes the file from the device, so a
      // second opening can succeed only from the copy kept earlier.
      bed.files.failDownload = 3;
      bed.files.onDevice.clear();
      data.downloadAndOpen(url);
      await settle();
      await settle();
      expect(bed.files.opened).toEqual([
        { path: 'report.pdf', mimeType: 'application/pdf' },
        { path: 'report.pdf', mimeType: 'application/pdf' },
      ]);
      // The copy put back is the one first downloaded.
      expect(bed.files.onDevice.get('report.pdf')?.size).toBe(url.length);
      // The second download failed, yet no danger toast appears, because the kept copy could be
      // opened in its place.
      expect(bed.toasts.shown.map((t) => t.style)).toEqual(['bg-toast-success', 'bg-toast-success']);
      // The file put back for the first child is still on the device under the same name, but the
      // second child has no kept copy of it, so the download error is shown.
      TestBed.inject(ActiveSession).setUser(2);
      data.downloadAndOpen(url);
      await settle();
      await settle();
      expect(bed.toasts.shown.at(-1)?.message).toBe('Could not download file - report.pdf3');
    });

    it("never shows one child's reply for another, even when it arrives after the switch", async () => {
      const store = signedIn();
      await store.keep(childOf(diya), 'access=notice', reply('Diya'), 100);
      const forAarav: unknown[] = [];
      data.getNotices().subscribe((r) => forAarav.push(r));
      await settle();
      // Taken but left unanswered, so that it is still under way when the account changes.
      const aaravsRequest = nextRequest(bed.http).req;
      TestBed.inject(ActiveSession).setUser(2);
      const forDiya: unknown[] = [];
      data.getNotices().subscribe((r) => forDiya.push(r));
      await settle();
      expect(forDiya).toEqual([reply('Diya')]);
      const diyasRequest = nextRequest(bed.http).req;
      // The request made after the switch carries the second child's token, so the server answers
      // for that child.
      expect(diyasRequest.request.urlWithParams).toContain('token=tok-2');
      aaravsRequest.flush(JSON.stringify(reply('Aarav')));
      await settle();
      // A screen that outlives the switch (the dashboard) is not handed the other child's reply.
      expect(forAarav).toEqual([]);
      // The first child's late answer does not reach the second child's subscriber either,
      // although both asked for the same screen.
      expect(forDiya).toEqual([reply('Diya')]);
      // The late answer is not lost: it is kept under the child whose request it was, not under
      // the one now current, and the other child's kept reply is unchanged.
      expect((await store.read(childOf(aarav), 'access=notice'))?.reply).toEqual(reply('Aarav'));
      expect((await store.read(childOf(diya), 'access=notice'))?.reply).toEqual(reply('Diya'));
      diyasRequest.flush(JSON.stringify(reply('Diya 2')));
      await settle();
      expect(forDiya).toEqual([reply('Diya'), reply('Diya 2')]);
    });
  });
});
