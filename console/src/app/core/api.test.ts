/*
 * Checks the console's request layer and the small helpers that read its replies. The Api tests
 * run against a mock HTTP backend: a call is subscribed first, expectOne then picks up the pending
 * request, and flush answers it, so the assertions on the outcome come last. The other groups call
 * plain functions directly: a refused save placed on a form, a page reply read from loose data, a
 * multipart body built from a record, and stored times turned into display text.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Api, ApiError, Staff, asPage, formData } from './api';
import { shownTime } from './dates';
import { showServerError } from './form-errors';

/**
 * Some staff member has to be given here, because setSession keeps a token only together with a
 * non-null staff value.
 */
const ADMIN: Staff = { id: 7, username: 'head', name: 'Head Teacher', role: 'admin', classes: [], disabled: false, version: 3 };

describe('Api', () => {
  let api: Api;
  let http: HttpTestingController;
  let router: Router;

  // TestBed builds new services for each test, so the staff signal and the CSRF token held inside
  // Api start out empty every time.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    api = TestBed.inject(Api);
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });
  // Fails a test that leaves a request unmatched, which also catches a call the test did not
  // expect.
  afterEach(() => http.verify());

  it('sends the CSRF token on writes only, with the cookie', () => {
    api.setSession(ADMIN, 'tok-123');
    // The empty q and the null class are there to be dropped by params(); only page and pageSize
    // should reach the query.
    api.get('notices', { page: 2, pageSize: 25, q: '', class: null }).subscribe();
    const get = http.expectOne((r) => r.url === 'api/notices');
    expect(get.request.headers.has('x-csrf-token')).toBe(false);
    expect(get.request.withCredentials).toBe(true);
    // Empty and missing filters are left out of the query.
    expect(get.request.params.keys()).toEqual(['page', 'pageSize']);
    get.flush({ items: [], total: 0, page: 2, pageSize: 25 });

    // The three calls share one matcher on the start of the URL, since PUT and DELETE address
    // notices/1 while POST addresses notices. The version of the DELETE travels as a query
    // parameter, which r.url does not include.
    for (const [method, call] of [
      ['POST', () => api.post('notices', {})],
      ['PUT', () => api.put('notices/1', {})],
      ['DELETE', () => api.delete('notices/1', { version: 4 })],
    ] as const) {
      call().subscribe();
      const req = http.expectOne((r) => r.url.startsWith('api/notices'));
      expect(req.request.method).toBe(method);
      expect(req.request.headers.get('x-csrf-token')).toBe('tok-123');
      req.flush(null, { status: 204, statusText: 'No Content' });
    }
  });

  it('signs out and goes to sign-in, with the way back, on a 401 from any route', async () => {
    // No routes are registered, so navigation is replaced by a resolved promise and only its
    // arguments are checked.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    // signedOut() reads router.url to build the way back, so the getter is made to report a page
    // with a query string of its own.
    vi.spyOn(router, 'url', 'get').mockReturnValue('/students?q=ann');
    api.setSession(ADMIN, 'tok');
    // firstValueFrom subscribes at once, which sends the request before expectOne looks for it.
    // The catch turns the rejection into a value that can be inspected after the flush.
    const done = firstValueFrom(api.get('students')).catch((e: unknown) => e);
    http.expectOne('api/students').flush({ error: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });
    const err = await done;
    expect(err).toBeInstanceOf(ApiError);
    expect(api.staff()).toBeNull();
    // ended is 1 because signedOut() notes that staff was set before it clears the session; with
    // nobody signed in it would be null.
    expect(navigate).toHaveBeenCalledWith(['/sign-in'], { queryParams: { next: '/students?q=ann', ended: 1 } });

    // Afterwards a write carries no token from the ended session.
    api.post('notices', {}).subscribe({ error: () => undefined });
    const write = http.expectOne('api/notices');
    expect(write.request.headers.has('x-csrf-token')).toBe(false);
    write.flush({}, { status: 401, statusText: 'Unauthorized' });
  });

  // handle() skips signedOut() for paths that start with "session", yet still rethrows the error,
  // so the form receives the server's message and the router stays idle.
  it('leaves a refused sign-in on its form', async () => {
    const navigate = vi.spyOn(router, 'navigate');
    // An unexpected success becomes null, so the message check below would fail instead of passing
    // silently.
    const done = firstValueFrom(api.post('session', { school_code: 'X', username: 'a', password: 'b' })).then(() => null, (e: ApiError) => e);
    http.expectOne('api/session').flush({ error: 'Wrong user name or password' }, { status: 401, statusText: 'Unauthorized' });
    expect((await done)?.message).toBe('Wrong user name or password');
    expect(navigate).not.toHaveBeenCalled();
  });

  // Each row holds the status, the reply body, then the expected message, field and changedBy. The
  // 413 and 500 rows have string bodies, which ApiError.from treats as having no fields, so their
  // messages come from the status alone.
  it.each([
    [409, { error: 'Changed by Asha Rao at 2026-12-25 10:02', changedBy: 'Asha Rao', changedAt: '2026-12-25 10:02' }, 'Changed by Asha Rao at 2026-12-25 10:02', undefined, 'Asha Rao'],
    [400, { error: 'title: must not be empty', field: 'title' }, 'title: must not be empty', 'title', undefined],
    [413, 'Payload Too Large', 'The file is too large.', undefined, undefined],
    [500, '<html>oops</html>', 'The server could not do that just now. Please try again.', undefined, undefined],
  ])('reads a %i reply as the error the screens show', async (status, body, message, field, changedBy) => {
    const done = firstValueFrom(api.put('notices/1', {})).then(() => null, (e: ApiError) => e);
    
    http.expectOne('api/notices/1').flush(body, { status, statusText: 'x' });
    const err = (await done)!;
    expect([err.status, err.message, err.field, err.changedBy]).toEqual([status, message, field, changedBy]);
  });
});

describe('showServerError', () => {
  // A fresh form for each test, since showServerError writes errors and the touched state into the
  // form it is given.
  const form = () => new FormGroup({ title: new FormControl('Sports day'), message: new FormControl('Bring shoes') });

  it('puts a field message beside the field and keeps what was typed', () => {
    const f = form();
    const banner = showServerError(f, new ApiError(400, 'title: too long', 'title'));
    // An empty return value means the message went to a control and the banner has nothing to
    // show.
    expect(banner).toBe('');
    expect(f.controls.title.errors).toEqual({ server: 'title: too long' });
    expect(f.controls.title.touched).toBe(true);
    expect(f.getRawValue()).toEqual({ title: 'Sports day', message: 'Bring shoes' });
  });

  it('returns a conflict or an unknown field for the banner, the form untouched', () => {
    const f = form();
    // The title control exists here, so it is the 409 status alone that sends this message to the
    // banner.
    expect(showServerError(f, new ApiError(409, 'Changed by Asha Rao at 2026-12-25 10:02', 'title'))).toBe('Changed by Asha Rao at 2026-12-25 10:02');
    // The form has no pic control, so the lookup gives null and the message is returned.
    expect(showServerError(f, new ApiError(400, 'pic: bad', 'pic'))).toBe('pic: bad');
    expect(f.valid).toBe(true);
    expect(f.getRawValue().title).toBe('Sports day');
  });

  it('maps a server field name onto the form control', () => {
    const f = new FormGroup({ text: new FormControl('x') });
    // Without the alias the lookup for "message" would find no control in this form, and the text
    // would go to the banner instead.
    showServerError(f, new ApiError(400, 'message: too long', 'message'), { message: 'text' });
    expect(f.controls.text.errors).toEqual({ server: 'message: too long' });
  });
});

describe('reply shapes', () => {
  // Anything without an items array becomes an empty page. In the last row the total is the string
  // "9", not a number, so it falls back to the item count, 1.
  it.each([
    [null, []],
    ['text', []],
    [{ items: 'no' }, []],
    [{ items: [{ id: 1 }], total: '9' }, [{ id: 1 }]],
  ])('treats %j as a page of %j', (reply, items) => {
    const p = asPage(reply);
    expect(p.items).toEqual(items);
    expect(p.total).toBe(items.length);
  });

  // The total of 41 stays although only one item is present: finite numbers from the server win
  // over the fallbacks.
  it('keeps a page as it came', () => {
    expect(asPage({ items: [{ id: 1 }], total: 41, page: 2, pageSize: 20 })).toEqual({ items: [{ id: 1 }], total: 41, page: 2, pageSize: 20 });
  });

  // The keys come out in the order of the record, with null and undefined skipped. Numbers are
  // turned into strings, so version 2 is read back as "2".
  it('builds multipart bodies without empty fields, files under their names', () => {
    const file = new File(['%PDF-1.4'], 'circular.pdf', { type: 'application/pdf' });
    const fd = formData({ title: 'T', date: '2026-12-25', file, gone: null, none: undefined, version: 2 });
    expect([...fd.keys()]).toEqual(['title', 'date', 'file', 'version']);
    expect((fd.get('file') as File).name).toBe('circular.pdf');
    expect(fd.get('version')).toBe('2');
  });
});

describe('shownTime', () => {
  // The first two rows lose their seconds or their T. A bare day and "soon" match neither pattern
  // and come back unchanged, while a value that is not a string gives an empty text.
  it.each([
    ['2026-12-25 09:05:33', '2026-12-25 09:05'],
    ['2026-12-25T09:05', '2026-12-25 09:05'],
    ['2026-12-25', '2026-12-25'],
    ['soon', 'soon'],
    [null, ''],
  ])('shows %j as %j', (v, shown) => expect(shownTime(v)).toBe(shown));

  it('shows an instant in local time', () => {
    // Built from local parts (month 11 is December) and then sent through toISOString, so the
    // expected text does not depend on the time zone of the machine running the test.
    const d = new Date(2026, 11, 25, 7, 4);
    expect(shownTime(d.toISOString())).toBe('2026-12-25 07:04');
  });
});
