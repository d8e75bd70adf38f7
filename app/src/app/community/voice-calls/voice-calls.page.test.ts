/*
 * Drives the voice calls screen with taps and a fake clock, and checks what the rows show and what
 * becomes of the audio players behind them. `SampledPlayer` hands out tracks that count plays and
 * samples and can hold back position answers, which makes the sampling timer visible from outside.
 * `open` answers the request for the calls and returns helpers to read rows, tap and let time
 * pass. The timing used throughout is a start 100 ms after the tap, then a sample every 200 ms.
 * The record reader and the rounding of seconds are tested first, without a screen.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRequest } from '../../core/testing/http';
import { school } from '../../core/testing/records';
import { answer, FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeAudioPlayer, FakeAudioTrack } from '../../platform/testing/fakes';
import { VoiceCallsPage, callsOf, seconds } from './voice-calls.page';

/** A track that counts its samples and answers position questions only when told. */
class SampledTrack extends FakeAudioTrack {
  /**
   * Counted in `getDuration`, so the numbers in the tests hold as long as the page asks for the
   * length once per sample.
   */
  samples = 0;
  plays = 0;
  private readonly answers: ((n: number) => void)[] = [];
  /** When set, position answers wait for `answer()`. */
  deferred = false;

  override play(): void {
    // Lets a test tell a resumed track, with two plays, from a new one made for the same call.
    this.plays++;
    super.play();
  }
  override getDuration(): number {
    this.samples++;
    return super.getDuration();
  }
  override getCurrentPosition(): Promise<number> {
    if (!this.deferred) return super.getCurrentPosition();
    // Parks the resolver, so the question stays open across later taps until the test answers it.
    return new Promise((resolve) => this.answers.push(resolve));
  }
  /** Answers every question asked so far with `position`. */
  answer(position: number): void {
    // `splice(0)` empties the queue as it hands the resolvers over, so a later `answer` reaches
    // only questions asked since.
    for (const resolve of this.answers.splice(0)) resolve(position);
  }
}

class SampledPlayer extends FakeAudioPlayer {
  override create(url: string): SampledTrack {
    // The base method is not called, so the track is added to `tracks` here. `track(i)` therefore
    // counts players in the order they were made, not by row.
    const track = new SampledTrack(url);
    this.tracks.push(track);
    return track;
  }
  track(i: number): SampledTrack {
    return this.tracks[i] as SampledTrack;
  }
}

const call = (title: string, file: string, Postdate = '2018-03-05 10:22:00') => ({ 'Call Title': title, Postdate, AudioFile: file });
const CALLS = [call('Welcome back', 'call-1.wav'), call('Annual Day', 'call-2.wav', '2018-12-25'), call('Winter break', 'call-3.wav')];
/**
 * The file name is appended unchanged: 'a b.wav' keeps its space in the expected address.
 */
const SRC = (file: string) => `https://school.test/admin/SoundFile/${file}`;

describe('callsOf', () => {
  it('adds the chip date and the recording address, keeps the order and leaves out what is not a record', () => {
    // An unreadable date such as 'someday' costs the row its chip date, not its place in the list;
    // null and 'x' are dropped.
    expect(callsOf({ data: [CALLS[0], null, 'x', call('Odd', 'a b.wav', 'someday')] }, school())).toEqual([
      { ...CALLS[0], date: '05 Mar 18', src: SRC('call-1.wav') },
      { ...call('Odd', 'a b.wav', 'someday'), date: '', src: SRC('a b.wav') },
    ]);
  });

  // Rounds to the nearest whole second with halves going up: 94.4 gives 94 and 12.5 gives 13.
  it.each<[number, string]>([
    [94.6, '95s'],
    [94.4, '94s'],
    [12.5, '13s'],
    [1, '1s'],
  ])('reads %d seconds as %s', (value, text) => {
    expect(seconds(value)).toBe(text);
  });
});

describe('VoiceCallsPage', () => {
  let http: HttpTestingController;
  let audio: SampledPlayer;

  beforeEach(() => {
    // The fake clock is installed before a page exists, so the timers the page starts are under
    // the test's control.
    vi.useFakeTimers();
    audio = new SampledPlayer();
    ({ http } = setUpScreen({ audio }));
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  async function open(body: unknown = { response: 200, data: CALLS }, status?: Status) {
    const fixture = TestBed.createComponent(VoiceCallsPage);
    fixture.detectChanges();
    const query = await answer(http, body, status);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    /** Each row as the parent sees it: title, chip, progress text and icon. */
    const rows = () => {
      fixture.detectChanges();
      // The chip's `?? null` keeps a row without a chip distinct from one whose chip is empty.
      return [...el.querySelectorAll('button.call')].map((row) => [
        row.querySelector('.call-title')?.textContent,
        row.querySelector('.call-date')?.textContent ?? null,
        row.querySelector('.progress')?.textContent,
        (row.querySelector('ion-icon.state') as HTMLIonIconElement | null)?.name,
      ]);
    };
    const progress = () => rows().map((r) => [r[2], r[3]]);
    const tap = (i: number) => {
      // Draws pending changes first, so that index `i` refers to the rows of the current list and
      // not to buttons from before a reload.
      fixture.detectChanges();
      (el.querySelectorAll('button.call')[i] as HTMLElement).click();
    };
    /** Lets `ms` pass, answering position questions on the way. */
    const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    return { fixture, page, el, rows, progress, tap, wait, query };
  }

  it('asks for "calls" and shows each call with its title, date chip and a play icon, no progress', async () => {
    const { rows, query } = await open();
    expect(query[0]).toEqual(['access', 'calls']);
    expect(rows()).toEqual([
      ['Welcome back', '05 Mar 18', '', 'play'],
      ['Annual Day', '25 Dec 18', '', 'play'],
      ['Winter break', '05 Mar 18', '', 'play'],
    ]);
  });

  it('starts a tapped call 100 ms later with 0s / 0s until the first sample, then shows its progress', async () => {
    const { tap, wait, progress } = await open();
    tap(1);
    // Stopping at 99 ms and then adding 1 pins the delay: no player exists before the full 100 ms
    // have passed.
    await wait(99);
    expect(audio.tracks).toEqual([]);
    await wait(1);
    expect(audio.tracks.map((t) => t.url)).toEqual([SRC('call-2.wav')]);
    expect(audio.track(0).playing).toBe(true);
    expect(progress()).toEqual([
      ['', 'play'],
      ['0s / 0s', 'pause'],
      ['', 'play'],
    ]);
    // Set after the start but before the first sample, which is due 200 ms later; 12.4 and 94.6
    // then read as 12s and 95s.
    audio.track(0).duration = 94.6;
    audio.track(0).position = 12.4;
    await wait(200);
    expect(progress()[1]).toEqual(['12s / 95s', 'pause']);
  });

  // A length of -1 or 0 reads as 0s, and a position of zero or less leaves the starting 0s in
  // place. In the last row 2.5 and 3.5 round up to 3s and 4s.
  it.each<[string, number, number, string]>([
    ['a length not yet read and no position', -1, 0, '0s / 0s'],
    ['a zero length and a negative position', 0, -3, '0s / 0s'],
    ['a length and a position', 3.5, 2.5, '3s / 4s'],
  ])('samples %s as %s', async (_case, duration, position, text) => {
    const { tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    Object.assign(audio.track(0), { duration, position });
    await wait(200);
    expect(progress()[0][0]).toBe(text);
  });

  it('a position of zero or less leaves the last progress text standing', async () => {
    const { tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    Object.assign(audio.track(0), { duration: 4, position: 2 });
    await wait(200);
    // The next 400 ms bring two samples at position 0, and neither may overwrite the 2s from
    // before.
    audio.track(0).position = 0;
    await wait(400);
    expect(progress()[0][0]).toBe('2s / 4s');
  });

  it('a second tap pauses and stops the sampling; a third resumes the same player with the progress from 0s again', async () => {
    const { page, tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    const track = audio.track(0);
    Object.assign(track, { duration: 4.5, position: 1.2 });
    await wait(400);
    tap(0);
    expect(track.playing).toBe(false);
    expect(page.mediaTimer).toBeNull();
    expect(progress()[0]).toEqual(['1s / 5s', 'play']);
    // The following 1000 ms would hold five samples, so a timer still running after the pause
    // would raise this count.
    const samples = track.samples;
    track.position = 2;
    await wait(1000);
    expect(track.samples).toBe(samples);

    tap(0);
    // One track with two plays and no release shows that the paused player was resumed and not
    // replaced.
    expect(audio.tracks).toHaveLength(1);
    expect([track.playing, track.plays, track.released]).toEqual([true, 2, false]);
    // Resuming resets the text to 0s / 0s until the next sample, which then reads position 2 and
    // length 4.5 as 2s / 5s.
    expect(progress()[0]).toEqual(['0s / 0s', 'pause']);
    await wait(200);
    expect(progress()[0]).toEqual(['2s / 5s', 'pause']);
  });

  it('a tap on another row releases the playing call at once and starts the new one 100 ms later; one timer only', async () => {
    const { tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    const first = audio.track(0);
    await wait(400);
    tap(2);
    // Checked without letting time pass: the old player is released on the tap itself, before the
    // new one is due.
    expect([first.released, first.playing]).toEqual([true, false]);
    const firstSamples = first.samples;
    await wait(100);
    const second = audio.track(1);
    expect(second.url).toBe(SRC('call-3.wav'));
    expect(progress()).toEqual([
      ['', 'play'],
      ['', 'play'],
      ['0s / 0s', 'pause'],
    ]);
    await wait(1000);
    // 1000 ms at one sample per 200 ms makes exactly five; a second timer left over from the first
    // call would show up in one of these two counts.
    expect(second.samples).toBe(5);
    expect(first.samples).toBe(firstSamples);
  });

  it('a paused call is released too when another row is tapped', async () => {
    const { tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    tap(0);
    tap(1);
    expect(audio.track(0).released).toBe(true);
    await wait(100);
    expect(progress()[1]).toEqual(['0s / 0s', 'pause']);
  });

  it('the completion of a player released by a switch changes nothing', async () => {
    const { tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    tap(1);
    await wait(100);
    // The first track ends although it was released by the switch. Row 1 must keep its pause icon,
    // and its sampling must go on, as the one sample 200 ms later shows.
    audio.track(0).finish();
    expect(progress()[1]).toEqual(['0s / 0s', 'pause']);
    expect([audio.track(1).playing, audio.track(1).released]).toEqual([true, false]);
    await wait(200);
    expect(audio.track(1).samples).toBe(1);
  });

  it('a call played to its end leaves the row idle; a new tap starts it again with a new player', async () => {
    const { page, tap, wait, progress } = await open();
    tap(0);
    // Covers the 100 ms start and the first sample at 200 ms, so the call ends after its sampling
    // has begun.
    await wait(300);
    audio.track(0).finish();
    expect(audio.track(0).released).toBe(true);
    expect(page.mediaTimer).toBeNull();
    expect(progress()[0]).toEqual(['', 'play']);
    tap(0);
    await wait(100);
    expect(audio.tracks).toHaveLength(2);
    expect([audio.track(1).url, audio.track(1).playing]).toEqual([SRC('call-1.wav'), true]);
    expect(progress()[0]).toEqual(['0s / 0s', 'pause']);
  });

  it('a position answer that arrives after the sampling stopped still counts', async () => {
    const { tap, wait, progress } = await open();
    tap(0);
    await wait(100);
    const track = audio.track(0);
    track.deferred = true;
    await wait(200);
    // The pause comes while the question from the 200 ms sample is still open. Its answer of 3.2
    // then sets the text to 3s, but the icon stays at play.
    tap(0);
    track.answer(3.2);
    // Lets no time pass but gives the resolved promise its turn before the row is read.
    await wait(0);
    expect(progress()[0]).toEqual(['3s / 0s', 'play']);
  });

  it('taps during the 100 ms switch: the last one wins and only one player is made', async () => {
    const { tap, wait, progress } = await open();
    // The first start would be due at 100 ms and the second at 150 ms. The clock reaches 150, so a
    // first start that had not been cancelled would have left a second track.
    tap(0);
    await wait(50);
    tap(2);
    await wait(100);
    expect(audio.tracks.map((t) => t.url)).toEqual([SRC('call-3.wav')]);
    expect(progress().map((p) => p[1])).toEqual(['play', 'play', 'pause']);
  });

  it('pull-to-refresh shows every row idle but leaves a playing call alone until the next tap', async () => {
    const { page, tap, wait, progress } = await open();
    tap(1);
    await wait(100);
    const track = audio.track(0);
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    nextRequest(http).req.flush(JSON.stringify({ data: CALLS }));
    await wait(0);
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(progress()).toEqual([
      ['', 'play'],
      ['', 'play'],
      ['', 'play'],
    ]);
    expect([track.playing, track.released]).toEqual([true, false]);
    // Sampling goes on behind the idle rows: 400 ms add two samples to the old track, though the
    // reloaded rows show no progress.
    const samples = track.samples;
    await wait(400);
    expect(track.samples).toBe(samples + 2);

    // After the reload a tap on the same row counts as a new start, not a pause: the old player is
    // released at once and another is made 100 ms later.
    tap(1);
    expect(track.released).toBe(true);
    await wait(100);
    expect(audio.tracks).toHaveLength(2);
    expect(progress()[1]).toEqual(['0s / 0s', 'pause']);
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['an empty list', { response: 200, data: [] }],
    ['a reply without data', { response: 200 }],
    ['a record where a list was expected', { response: 200, data: CALLS[0] }],
    ['a 201 reply', { response: 201, msg: 'No calls' }],
    ['an empty body', ''],
    ['a failed request', 'down', FAILED],
  ])('with %s shows no rows and completes the refresh handle', async (_case, body, status) => {
    // Opens with three calls first, so the empty result shows that the refresh cleared rows that
    // were there.
    const { page, rows } = await open();
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    nextRequest(http).req.flush(typeof body === 'string' ? body : JSON.stringify(body), status);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual([]);
    expect(handle.complete).toHaveBeenCalledTimes(1);
  });

  // `then` brings the call into its state before the screen closes: nothing more for a playing
  // call, a second tap for a paused one. `made` is the number of players expected in total.
  it.each<[string, (tap: (i: number) => void) => void, number]>([
    ['playing', () => undefined, 1],
    ['paused', (tap) => tap(0), 1],
  ])('closing the screen stops and releases a %s call', async (_case, then, made) => {
    const { fixture, tap, wait } = await open();
    tap(0);
    await wait(100);
    then(tap);
    fixture.destroy();
    expect(audio.tracks).toHaveLength(made);
    expect([audio.track(0).playing, audio.track(0).released]).toEqual([false, true]);
    const samples = audio.track(0).samples;
    await wait(1000);
    expect(audio.track(0).samples).toBe(samples);
  });

  it('closing the screen during the switch makes no player', async () => {
    const { fixture, tap, wait } = await open();
    tap(0);
    // The start is still pending here; waiting 500 ms, well past its 100 ms, shows that closing
    // the screen cancelled it.
    fixture.destroy();
    await wait(500);
    expect(audio.tracks).toEqual([]);
  });
});
