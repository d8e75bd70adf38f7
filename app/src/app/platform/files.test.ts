/*
 * Checks the file name cleaning and the browser's download-and-open path without a network or a
 * real tab. Each WebFiles test stubs fetch as needed, and a spy on the anchor's click records what
 * a link would have done. Opening needs a download on the same instance first, because the bytes
 * sit in that instance's memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, WebFiles, safeFileName } from './files';

describe('safeFileName', () => {
  // Separators and control characters become "_" before the dots-only check, so "../etc/passwd"
  // turns into ".._etc_passwd" and is kept, while "..." falls back to "download".
  it.each<[string, string]>([
    ['report.pdf', 'report.pdf'],
    ['my report (1).pdf', 'my report (1).pdf'],
    ['a.pdf?v=2', 'a.pdf?v=2'],
    ['', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['...', 'download'],
    ['../etc/passwd', '.._etc_passwd'],
    ['..\\..\\boot.ini', '.._.._boot.ini'],
    ['nul\u0000byte.txt', 'nul_byte.txt'],
    ['.profile', '.profile'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('WebFiles', () => {
  let clicked: { href: string; target: string; download: string; rel: string }[];

  beforeEach(() => {
    clicked = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, target: this.target, download: this.download, rel: this.rel });
    });
    // A fixed object URL makes the recorded href predictable; the real URL constructor stays
    // usable.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:app/1', revokeObjectURL: () => undefined }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Only 404 is translated, to 1; another failing status such as 500 passes through as its own
  // code.
  it.each<[string, () => Promise<Response>, number]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 3],
    ['a missing file', async () => new Response('', { status: 404 }), 1],
    ['a server error', async () => new Response('', { status: 500 }), 500],
  ])('reports %s as code %i', async (_name, reply, code) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    // The catch turns the rejection into a value. Were the download to succeed, this would be a
    // path and the instance check would fail.
    const error = await new WebFiles().download('https://s.test/a.pdf', '', 'a.pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).code).toBe(code);
  });

  it.each<[string, string | undefined, string, { target: string; download: string }]>([
    ['a pdf opens in a new tab', 'application/pdf', 'a.pdf', { target: '_blank', download: '' }],
    ['a picture opens in a new tab', 'image/png', 'a.png', { target: '_blank', download: '' }],
    ['a video of the wildcard type uses the served type', 'video/*', 'a.mp4', { target: '_blank', download: '' }],
    ['a document is saved', 'application/msword', 'a.doc', { target: '', download: 'a.doc' }],
    ['a file without a media type is saved', undefined, 'notes', { target: '', download: 'notes' }],
    ['a name that climbs out is saved under a safe name', undefined, '..', { target: '', download: 'download' }],
  ])('%s', async (_name, mimeType, fileName, expected) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('data', { headers: { 'content-type': 'video/mp4' } })));
    const files = new WebFiles();
    const path = await files.download('https://s.test/x', '', fileName);
    await files.open(path, mimeType);
    expect(clicked).toEqual([{ href: 'blob:app/1', rel: 'noopener', ...expected }]);
  });

  it('refuses to open what it has not downloaded', async () => {
    // A new instance holds no blobs, so open throws before it builds a link.
    await expect(new WebFiles().open('other.pdf', 'application/pdf')).rejects.toThrow();
    expect(clicked).toEqual([]);
  });
});
