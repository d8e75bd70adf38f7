/*
 * Checks when a start-up overlay request may begin loading Ionic: as soon as the first screen is
 * drawn, or after the longest wait if it is not. Fake timers place each step to the millisecond,
 * and the loaders are replaced so that no Ionic code is fetched.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTROLLERS, FIRST_SCREEN_WAIT_MS, IonicRuntime, type IonicShell } from './provide-ionic';

@Injectable({ providedIn: 'root' })
class SomeController {}

describe('IonicRuntime', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The runtime with its loading of Ionic's code counted, not done. */
  function runtime() {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const ionic = TestBed.inject(IonicRuntime);
    // The replaced load never sets the runtime's shell, so controller() still takes its start-up
    // wait.
    const load = vi.spyOn(ionic, 'load').mockResolvedValue({} as IonicShell);
    vi.spyOn(CONTROLLERS, 'toast').mockResolvedValue(SomeController as never);
    let got: unknown;
    const ask = () => void ionic.controller('toast').then((c) => (got = c));
    return { ionic, load, ask, got: () => got };
  }

  it.each<[string, number, boolean]>([
    ['the first screen is drawn', 100, true],
    ['the first screen takes long', FIRST_SCREEN_WAIT_MS, false],
  ])('at start-up an overlay asks for Ionic once %s', async (_name, after, draw) => {
    const { ionic, load, ask, got } = runtime();
    ask();
    // Stops 1 ms short, at 99 or 499 ms, where nothing may have loaded yet.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect([load.mock.calls.length, got()]).toEqual([0, undefined]);
    if (draw) ionic.firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(1);
    // No exact count: with a drawn screen, both firstScreenDrawn() and controller() call load.
    expect(load).toHaveBeenCalled();
    expect(got()).toBe(TestBed.inject(SomeController));
  });
});
