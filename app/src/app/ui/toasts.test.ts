import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { FakeToastController } from '../platform/testing/fakes';
import { Toasts } from './toasts';

function setUp() {
  const controller = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: ToastController, useValue: controller }],
  });
  return { controller, toasts: TestBed.inject(Toasts) };
}

describe('Toasts', () => {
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
  });

  it('dismisses every showing toast when the page changes, once', async () => {
    const { controller, toasts } = setUp();
    await toasts.danger('one');
    await toasts.success('two');
    toasts.dismissAll();
    toasts.dismissAll();
    expect(controller.dismissed.map((o) => o['message'])).toEqual(['one', 'two']);
  });
});
