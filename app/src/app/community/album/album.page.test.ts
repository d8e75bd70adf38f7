/*
 * Renders the album screen with a base path and an album as inputs, then checks the thumbnails,
 * the slider signals and the page's elements. The tests go through `open`, whose returned helpers
 * query the page again at each call, so a change made by a tap shows only after `render`. The real
 * Swiper is used and the page imports it asynchronously, so the slider tests poll for its
 * initialized class before they look at the active slide.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import Swiper from 'swiper';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../../core/testing/screens';
import { provideFakePlatform } from '../../platform/testing/fakes';
import { AlbumPage } from './album.page';

const BASE = 'https://school.test/HTML/gallery/gallery-images/';
/**
 * All six names end in a kept extension, so an index in IMAGES is also the index of the thumbnail
 * and of the slide.
 */
const SIX = { 'GALLERY FOLDER': 'Sports Day', IMAGES: ['1.jpg', '2.png', '3.jpg', '4.jpg', '5.gif', '6.jpeg'] };

describe('AlbumPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideFakePlatform()] });
  });

  // Both parameters are `unknown` so that malformed inputs can be passed; the page's input
  // transforms turn them into text and an album or null. They are set before the first
  // detectChanges, so the first render already has them.
  async function open(album: unknown, url: unknown = BASE) {
    const fixture = TestBed.createComponent(AlbumPage);
    fixture.componentRef.setInput('url', url);
    fixture.componentRef.setInput('album', album);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const thumbs = () => [...el.querySelectorAll('.album-thumb img')].map((img) => img.getAttribute('src'));
    const slides = () => [...el.querySelectorAll('.swiper-slide')].map((s) => s.querySelector('img')?.getAttribute('src'));
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, page: fixture.componentInstance, el, thumbs, slides, render };
  }

  it('shows the album title and its pictures as thumbnails in order, and makes no request', async () => {
    const { el, thumbs, page } = await open(SIX);
    expect(textOf(el.querySelector('ion-title'))).toBe('Sports Day');
    expect(thumbs()).toEqual(SIX.IMAGES.map((name) => `${BASE}Sports%20Day/${name}`));
    expect([page.sliderActive(), page.initialSlide()]).toEqual([false, 0]);
    expect(el.querySelector('ion-refresher')).toBeNull();
  });

  it('a tap on the fifth thumbnail opens the slider there, with the title bar and grid hidden', async () => {
    const { el, page, slides, render } = await open(SIX);
    (el.querySelectorAll('.album-thumb')[4] as HTMLElement).click();
    await render();
    expect([page.sliderActive(), page.initialSlide()]).toEqual([true, 4]);
    expect(el.querySelector('ion-header')).toBeNull();
    expect(el.querySelector('.album-grid')).toBeNull();
    expect(slides()).toHaveLength(6);
    expect(el.querySelector('ion-button.album-close ion-icon')?.getAttribute('name')).toBe('close-circle');
    // The slider library arrives after the first render; it starts on the tapped picture.
    await vi.waitFor(() => expect(el.querySelector('.swiper')?.classList.contains('swiper-initialized')).toBe(true));
    // Looping may move slides within the page, so the picture is identified by its `data-index`
    // and not by its position.
    expect(el.querySelector('.swiper-slide-active')?.getAttribute('data-index')).toBe('4');
  });

  it('closing shows the grid again, and the next tap opens a new slider at that picture', async () => {
    const { el, page, render } = await open(SIX);
    page.openSlider(4);
    await render();
    const first = el.querySelector('.swiper');
    (el.querySelector('ion-button.album-close') as HTMLElement).click();
    await render();
    expect(page.sliderActive()).toBe(false);
    expect(el.querySelector('ion-header')).not.toBeNull();
    (el.querySelectorAll('.album-thumb')[1] as HTMLElement).click();
    await render();
    expect([page.sliderActive(), page.initialSlide()]).toEqual([true, 1]);
    // Compares the elements themselves: the old one must have left the page, so that the new
    // Swiper starts on a fresh element.
    expect(el.querySelector('.swiper')).not.toBe(first);
  });

  it('a second tap before the slider library has arrived builds one slider, at the second picture', async () => {
    // The spy still calls the real `init`; it only counts how many sliders start.
    const init = vi.spyOn(Swiper.prototype, 'init');
    const { el, page, render } = await open(SIX);
    // The three calls bring the page's `opening` counter to 1, 2 and 3. Both openings call
    // `buildSlider` after the render, but only the one holding 3 matches the counter and builds.
    page.openSlider(1);
    page.closeSlider();
    page.openSlider(3);
    await render();
    await vi.waitFor(() => expect(el.querySelector('.swiper')?.classList.contains('swiper-initialized')).toBe(true));
    // Leaves time for a late second build to show up; without the wait the count could be read too
    // early.
    await new Promise((r) => setTimeout(r, 50));
    expect(init).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.swiper-slide-active')?.getAttribute('data-index')).toBe('3');
    init.mockRestore();
  });

  it.each<[string, unknown]>([
    ['no album', null],
    ['an album whose IMAGES is not a list', { 'GALLERY FOLDER': 'Odd', IMAGES: 'a.jpg' }],
    ['an album with no picture left', { 'GALLERY FOLDER': 'Papers', IMAGES: ['notes.pdf'] }],
    ['a list where the album was expected', [SIX]],
  ])('with %s shows an empty grid', async (_case, album) => {
    const { thumbs, el } = await open(album);
    // The string 'a.jpg' is not an array and 'notes.pdf' has no picture extension, so `imagesOf`
    // returns an empty list for both.
    expect(thumbs()).toEqual([]);
    expect(el.querySelector('.album-grid')).not.toBeNull();
  });
});
