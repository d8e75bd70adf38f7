/*
 * Checks the gallery from its record helpers up to the screen itself. The first groups call the
 * pure functions that filter file names, derive the base path, read albums and build picture
 * addresses. The page tests then answer the gallery request by hand and compare the tiles drawn,
 * which depend on all of those together: a cover is the first name left after filtering, joined to
 * the base path and the folder.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSession } from '../../core/active-session';
import { school } from '../../core/testing/records';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status, textOf } from '../../core/testing/screens';
import { FakeNav } from '../../platform/testing/fake-overlays';
import { AlbumPage } from '../album/album.page';
import { albumsOf, imageUrl, isImageName } from './gallery-records';
import { GalleryPage, galleryBasePath } from './gallery.page';

describe('isImageName', () => {
  // The pattern looks only at the end of the name and needs the dot: 'photo.jpg.bak' and
  // 'photojpg' fail, while '.png' passes with nothing before it. Of the two TIFF spellings only
  // 'tiff' is kept.
  it.each<[unknown, boolean]>([
    ['photo.JPG', true],
    ['photo.jpeg', true],
    ['plan.tiff', true],
    ['logo.png', true],
    ['anim.Gif', true],
    ['notes.pdf', false],
    ['photo.tif', false],
    ['photo.jpg.bak', false],
    ['jpg', false],
    ['photojpg', false],
    ['.png', true],
    ['', false],
    [12, false],
  ])('%s → %s', (name, kept) => {
    expect(isImageName(name)).toBe(kept);
  });
});

describe('galleryBasePath', () => {
  // The match is on plain text, not on whole path segments: 'schooladmin/' loses its ending and
  // becomes 'schoolHTML/...'. It is case-sensitive, and only the first occurrence is removed.
  it.each<[string, unknown, string]>([
    ['ending in admin/: the gallery folder takes its place', 'https://school.test/admin/', 'https://school.test/HTML/gallery/gallery-images/'],
    ['without admin/: appended to the text as it is', 'https://school.test/site/', 'https://school.test/site/HTML/gallery/gallery-images/'],
    ['admin/ twice: only the first goes', 'https://x.test/admin/old/admin/', 'https://x.test/old/admin/HTML/gallery/gallery-images/'],
    ['admin/ inside a longer name: removed all the same', 'https://x.test/schooladmin/', 'https://x.test/schoolHTML/gallery/gallery-images/'],
    ['a path on the same server', '/admin/', '/HTML/gallery/gallery-images/'],
    ['Admin/ in capitals: not the same text', 'https://x.test/Admin/', 'https://x.test/Admin/HTML/gallery/gallery-images/'],
    ['no site path at all', undefined, 'HTML/gallery/gallery-images/'],
  ])('a site path %s', (_case, site_path, expected) => {
    // The cast allows a school without a site path, which must give a relative path and not the
    // word "undefined".
    expect(galleryBasePath({ site_path } as { site_path: string })).toBe(expected);
  });
});

describe('albumsOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['no reply', null, []],
    ['a record where a list was expected', { data: { 'GALLERY FOLDER': 'x', IMAGES: [] } }, []],
    [
      'albums whose names are filtered, in order, keeping an album with no picture left',
      {
        data: [
          { 'GALLERY FOLDER': 'Sports Day', IMAGES: ['b.png', 'notes.pdf', 'a.JPG'] },
          { 'GALLERY FOLDER': 'Papers', IMAGES: ['notes.pdf'] },
        ],
      },
      [
        { 'GALLERY FOLDER': 'Sports Day', IMAGES: ['b.png', 'a.JPG'] },
        { 'GALLERY FOLDER': 'Papers', IMAGES: [] },
      ],
    ],
    [
      'an album with IMAGES that is not a list, names that are not texts, and entries that are not records',
      { data: [{ 'GALLERY FOLDER': 'A', IMAGES: 'a.jpg' }, { 'GALLERY FOLDER': 5, IMAGES: [null, 3, 'x.gif'] }, 'B'] },
      [
        { 'GALLERY FOLDER': 'A', IMAGES: [] },
        { 'GALLERY FOLDER': '5', IMAGES: ['x.gif'] },
      ],
    ],
  ])('reads %s', (_case, reply, expected) => {
    // Bad values are dropped at their own level: the entry 'B' goes entirely, null and 3 go from
    // their list, and an IMAGES that is a string becomes an empty list while its album stays. The
    // folder 5 is turned into the text '5'.
    expect(albumsOf(reply as { data?: unknown })).toEqual(expected);
  });
});

describe('imageUrl', () => {
  it.each<[string, string, string, string]>([
    ['plain names', 'annual-day', 'img-1.jpg', 'https://s.test/g/annual-day/img-1.jpg'],
    ['blanks in folder and file', 'Sports Day', 'race 1.png', 'https://s.test/g/Sports%20Day/race%201.png'],
    ['a # and a ? that would cut the address', 'A#1', 'who?.png', 'https://s.test/g/A%231/who%3F.png'],
    ['a per-cent sign, kept literal', 'Fair', '100%.png', 'https://s.test/g/Fair/100%25.png'],
    ['a broken character', 'Fair', 'x\uD83D.png', ''],
  ])('joins %s', (_case, folder, name, expected) => {
    // encodeURI leaves # and ? alone, so `encodePiece` escapes them afterwards, to %23 and %3F. A
    // per-cent sign becomes %25, so '100%.png' gives '100%25.png'. Half of a surrogate pair makes
    // encodeURI throw, and `imageUrl` catches that and returns an empty address.
    expect(imageUrl('https://s.test/g/', folder, name)).toBe(expected);
  });
});

describe('GalleryPage', () => {
  let http: HttpTestingController;
  let nav: FakeNav;
  let session: ActiveSession;

  beforeEach(() => {
    nav = new FakeNav();
    ({ http, session } = setUpScreen({}, [{ provide: IonNav, useValue: nav }]));
  });

  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(GalleryPage);
    fixture.detectChanges();
    // The request has to be out by the end of the first detectChanges for this to answer it; the
    // second one draws the tiles.
    const query = await answer(http, body, status);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Turns each tile into a plain object, so whole lists can be compared. The cover is null when
    // the tile has no cover image at all.
    const tiles = () =>
      [...el.querySelectorAll('.tile')].map((t) => ({
        title: textOf(t.querySelector('.title')),
        badge: textOf(t.querySelector('.count')),
        cover: t.querySelector('img.cover')?.getAttribute('src') ?? null,
      }));
    return { fixture, page: fixture.componentInstance, el, tiles, query };
  }

  // The first album starts with a file that is no picture, so a cover or a count taken from the
  // unfiltered list would show. The last one has no kept picture but must still get a tile.
  const ALBUMS = {
    response: 200,
    data: [
      { 'GALLERY FOLDER': 'Annual Day', IMAGES: ['notes.pdf', 'stage 1.jpg', 'stage-2.png'] },
      { 'GALLERY FOLDER': 'Quiz', IMAGES: ['q.GIF'] },
      { 'GALLERY FOLDER': 'Papers', IMAGES: ['scan.tif'] },
    ],
  };

  it('asks for "gallery" and draws a tile per album: its first picture, title and count', async () => {
    const { tiles, query } = await open(ALBUMS);
    expect(query[0]).toEqual(['access', 'gallery']);
    // 'Annual Day' has three files, of which two are kept: the badge says 2 and the cover is
    // 'stage 1.jpg', with its blank written as %20. The word "Images" stays the same for a count
    // of 1.
    expect(tiles()).toEqual([
      { title: 'Annual Day', badge: '2 Images', cover: 'https://school.test/HTML/gallery/gallery-images/Annual%20Day/stage%201.jpg' },
      { title: 'Quiz', badge: '1 Images', cover: 'https://school.test/HTML/gallery/gallery-images/Quiz/q.GIF' },
      { title: 'Papers', badge: '0 Images', cover: null },
    ]);
  });

  it('shows a cover that cannot be fetched as an empty picture, the tile as it was', async () => {
    const { el, fixture, tiles } = await open(ALBUMS);
    // There are two covers for three tiles, since 'Papers' has none.
    const covers = [...el.querySelectorAll<HTMLImageElement>('img.cover')];
    // The events are dispatched by hand, so the result does not depend on a real download.
    // `EmptyPicture` listens for both: an error hides the picture and a load shows it.
    covers[0].dispatchEvent(new Event('error'));
    covers[1].dispatchEvent(new Event('load'));
    fixture.detectChanges();
    // Visibility is used because a hidden picture still takes up its space, so the tile keeps its
    // layout.
    expect(covers.map((c) => c.style.visibility)).toEqual(['hidden', '']);
    expect(tiles().map((t) => [t.title, t.badge])).toEqual([
      ['Annual Day', '2 Images'],
      ['Quiz', '1 Images'],
      ['Papers', '0 Images'],
    ]);
    // Fetched after all (a later try), it shows again.
    covers[0].dispatchEvent(new Event('load'));
    fixture.detectChanges();
    expect(covers[0].style.visibility).toBe('');
  });

  it('a tap on a tile opens its album with the base path and the filtered album', async () => {
    const { el } = await open(ALBUMS);
    (el.querySelectorAll('.tile')[1] as HTMLElement).click();
    // The push may come after the click has been handled, so the check is repeated until it holds.
    // The pushed names match the inputs of `AlbumPage`, `url` and `album`.
    await vi.waitFor(() =>
      expect(nav.pushed).toEqual([
        {
          component: AlbumPage,
          params: { url: 'https://school.test/HTML/gallery/gallery-images/', album: { 'GALLERY FOLDER': 'Quiz', IMAGES: ['q.GIF'] } },
        },
      ]),
    );
  });

  it('follows a change of the active school while open', async () => {
    const { page, tiles, fixture } = await open(ALBUMS);
    // The albums already loaded stay as they are and only their addresses change. No second
    // request is answered here, so `verify` would fail the test if the change of school caused
    // one.
    session.updateSchools(school({ site_path: 'https://new.test/' }));
    session.setSchool('PXVTRQ');
    fixture.detectChanges();
    expect(page.url()).toBe('https://new.test/HTML/gallery/gallery-images/');
    expect(tiles()[0].cover).toBe('https://new.test/HTML/gallery/gallery-images/Annual%20Day/stage%201.jpg');
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['an empty list', { data: [] }],
    ['a reply without a data list', { response: 200 }],
    ['a 201 reply', { response: 201, msg: 'No albums' }],
    ['an empty body', ''],
    ['a failed request', 'down', FAILED],
  ])('with %s shows no tile and no text of its own', async (_case, body, status) => {
    const { tiles, el } = await open(body, status);
    // The cases take different ways through the page, among them a missing list, an empty body and
    // a failed request, but must look the same to the user.
    expect(tiles()).toEqual([]);
    expect(textOf(el.querySelector('.albums'))).toBe('');
  });

  it('pull-to-refresh asks again and completes the handle, also after a failure', async () => {
    const { page } = await open(ALBUMS);
    // The refresh itself is made to fail: the handle must still complete, or the pull-down spinner
    // would stay on screen.
    await pullToRefresh(page, () => answer(http, 'down', FAILED), () => expect(page.albums()).toEqual([]));
    // The earlier albums do not come back after the failure; the list stays empty.
    expect(page.albums()).toEqual([]);
  });
});
