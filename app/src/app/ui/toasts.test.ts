/*
 * Checks the toast service against a fake controller and a fake clock. Each test gets both from
 * `setUp`, raises toasts, moves the clock or reports a change of screens, and then reads the
 * controller's lists. Those lists keep a toast dismissed after showing apart from one removed
 * before it ever showed.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayControllers, FakeToastController } from '../platform/testing/fakes';
import { OverlayControllers } from './overlay-controller';
import { Toasts } from './toasts';

/**
 * The service asks `OverlayControllers` for its controller, so that is replaced too. The test
 * keeps the same controller object and can see what the service did with it.
 */
function setUp() {
  const controller = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ToastController, useValue: controller },
      { provide: OverlayControllers, useClass: FakeOverlayControllers },
    ],
  });
  return { controller, toasts: TestBed.inject(Toasts) };
}

describe('Toasts', () => {
  // The fake clock has to be in place before a toast is raised, so that the toast's duration runs
  // on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, (t: Toasts) => Promise<void>, string, number]>([
    ['success', (t) => t.success('Saved'), 'bg-toast-success', 3000],
    ['warning', (t) => t.warning('Saved'), 'bg-toast-warning', 3000],
    ['danger', (t) => t.danger('Saved'), 'bg-toast-danger', 3000],
    ['a duration of its own', (t) => t.success('Saved', 1000), 'bg-toast-success', 1000],
  ])('%s', async (_name, show, cssClass, duration) => {
    const { controller, toasts } = setUp();
    await show(toasts);
    expect(controller.created).toEqual([
      { message: 'Saved', duration, position: 'bottom', cssClass, buttons: [{ text: 'Close', role: 'cancel' }] },
    ]);
    // One millisecond short of the duration the toast must still be there, and at the full
    // duration it must be gone.
    await vi.advanceTimersByTimeAsync(duration - 1);
    expect(controller.showing).toEqual(['Saved']);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.showing).toEqual([]);
  });

  it('shows one toast at a time: a new one takes the place of the one showing and stays its own full time', async () => {
    const { controller, toasts } = setUp();
    await toasts.danger('The message is too long.');
    // The first toast would end at 3000 ms. The second is raised at 2000 ms and so runs until 5000
    // ms; the check after the next step falls at 4999 ms.
    await vi.advanceTimersByTimeAsync(2000);
    await toasts.success('Saved');
    expect(controller.showing).toEqual(['Saved']);
    expect(controller.dismissed.map((o) => o['message'])).toEqual(['The message is too long.']);
    // The first one's time is up here; the second's is not.
    await vi.advanceTimersByTimeAsync(2999);
    expect(controller.showing).toEqual(['Saved']);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.showing).toEqual([]);
  });

  it('never shows a toast replaced while the toast code was still on its way', async () => {
    const { controller, toasts } = setUp();
    let arrive!: () => void;
    // Holds back the creation of toasts until `arrive` is called, so both calls below are waiting
    // at once. The second has replaced `current` by then, and the first finds that out when its
    // toast is made and removes it.
    controller.codeArrives = new Promise((r) => (arrive = r));
    const first = toasts.warning('Please select a reason!');
    const second = toasts.danger('Error Submitting Form');
    arrive();
    await Promise.all([first, second]);
    expect(controller.showing).toEqual(['Error Submitting Form']);
    expect(controller.removed.map((o) => o['message'])).toEqual(['Please select a reason!']);
  });

  describe('on a change of screens', () => {
    it('keeps a toast raised while the new screen opens, for its full time', async () => {
      const { controller, toasts } = setUp();
      // Nothing has been raised yet, so the mark is 0. The toast below gets number 1, which is
      // above the mark, and `pageChanged` leaves it alone.
      const since = toasts.pageChanging();
      // An instant 201 to the opening screen's request, before its opening is over.
      await toasts.danger('Only the teachers of your class can be shown.');
      toasts.pageChanged(since);
      await vi.advanceTimersByTimeAsync(2999);
      expect(controller.showing).toEqual(['Only the teachers of your class can be shown.']);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.showing).toEqual([]);
    });

    // Both ways give the same mark: one toast was raised, so `since` is 1 with or without the
    // argument, and the toast numbered 1 goes.
    it.each<[string, (t: Toasts) => void]>([
      ['the change that began after it', (t) => t.pageChanged(t.pageChanging())],
      ['a change without a beginning of its own', (t) => t.pageChanged()],
    ])('sends away a toast of the screen left, at %s', async (_case, change) => {
      const { controller, toasts } = setUp();
      await toasts.warning('Please select a reason!');
      change(toasts);
      expect(controller.showing).toEqual([]);
      // Nothing more to send away later.
      change(toasts);
      // The first change cleared `current`, so the second finds no toast and the count stays at
      // one.
      expect(controller.dismissed).toHaveLength(1);
    });

    it('never shows a toast of the screen left that was still being made', async () => {
      const { controller, toasts } = setUp();
      let arrive!: () => void;
      controller.codeArrives = new Promise((r) => (arrive = r));
      const shown = toasts.warning('Please select a reason!');
      // There is no toast element to dismiss yet. Clearing `current` is enough, as `show` compares
      // it once the toast is made and then removes the toast instead of presenting it.
      toasts.pageChanged(toasts.pageChanging());
      arrive();
      await shown;
      expect(controller.showing).toEqual([]);
      expect(controller.removed).toHaveLength(1);
    });
  });
});
