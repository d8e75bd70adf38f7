import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import type { ApiResponse, School, VoiceCallRecord } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { AudioPlayer, AudioTrack } from '../../platform/audio-player';
import { formatDate } from '../../ui/dates';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** A call as the list shows it: the server's fields and the two the screen adds. */
export type VoiceCall = VoiceCallRecord & {
  /** Postdate as 05 Mar 18; "" when it is not a readable date. */
  date: string;
  /** Where the recording is played from. */
  src: string;
};

/** A tap starts the new player this long after the old one was released. */
export const SWITCH_DELAY_MS = 100;
/** The progress texts are sampled this often while a call plays. */
export const SAMPLE_MS = 200;

/** Seconds as a progress text: 94.6 reads 95s. */
export function seconds(value: number): string {
  return `${Math.round(value)}s`;
}

/** The reply's calls with `date` and `src` added; entries that are not records are left out. */
export function callsOf(reply: Pick<ApiResponse, 'data'> | null | undefined, school: School | null): VoiceCall[] {
  const list = reply?.data;
  if (!Array.isArray(list)) return [];
  const base = textOf(school?.site_path);
  return list.filter(isRecord).map((r) => {
    const call = r as Partial<VoiceCallRecord>;
    return {
      ...(r as object),
      'Call Title': textOf(call['Call Title']),
      Postdate: textOf(call.Postdate),
      AudioFile: textOf(call.AudioFile),
      date: formatDate(call.Postdate, 'dayMonthShortYear'),
      src: base + 'SoundFile/' + textOf(call.AudioFile),
    };
  });
}

/** The school's recorded voice calls, played one at a time with a progress text on the playing row. */
@Component({
  selector: 'page-voice-calls',
  templateUrl: './voice-calls.page.html',
  styleUrl: './voice-calls.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VoiceCallsPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly player = inject(AudioPlayer);
  private readonly destroyRef = inject(DestroyRef);

  readonly calls = signal<VoiceCall[]>([]);
  /** Position of the row that owns the player, or null. */
  readonly active = signal<number | null>(null);
  readonly isPlaying = signal(false);
  readonly currentTime = signal('0s');
  readonly totalTime = signal('0s');

  /** The current player, or null. */
  audio: AudioTrack | null = null;
  /** The progress timer; at most one runs. */
  mediaTimer: ReturnType<typeof setInterval> | null = null;

  private school: School | null = null;
  // The 100 ms switch to a new player; a later tap replaces it, so two players never start.
  private switching: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ play, pause });
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (school) this.school = { ...school };
      });
    // Leaving the screen stops the call: nothing plays on where the parent cannot pause it.
    this.destroyRef.onDestroy(() => this.close());
    this.load();
  }

  /** Empties the list and asks for the calls; a call that plays is left alone. The handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.active.set(null);
    this.isPlaying.set(false);
    this.calls.set([]);
    this._data
      .get('calls')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.calls.set(callsOf(reply, this.school));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  /** A tap on the card at `index`: pauses or resumes its own call, or switches to it. */
  play(index: number, src: string): void {
    if (this.audio && this.active() !== null && index === this.active()) {
      if (this.isPlaying()) this.pause();
      else this.start();
      return;
    }
    if (this.audio) {
      this.stopTimer();
      this.audio.release();
      this.audio = null;
    }
    if (this.switching !== null) clearTimeout(this.switching);
    this.switching = setTimeout(() => {
      this.switching = null;
      this.active.set(index);
      const track = this.player.create(src);
      this.audio = track;
      // The completion of a player that a switch has released changes nothing.
      track.onComplete(() => {
        if (this.audio !== track) return;
        this.active.set(null);
        this.isPlaying.set(false);
        this.stopTimer();
        track.release();
        this.audio = null;
      });
      this.start();
    }, SWITCH_DELAY_MS);
  }

  /** Starts or resumes the current player; the progress texts restart from "0s" and are sampled again. */
  start(): void {
    const track = this.audio;
    if (!track) return;
    this.isPlaying.set(true);
    track.play();
    this.currentTime.set('0s');
    this.totalTime.set('0s');
    this.stopTimer();
    this.mediaTimer = setInterval(() => this.sample(track), SAMPLE_MS);
  }

  /** Pauses the current player and its sampling. */
  pause(): void {
    this.isPlaying.set(false);
    this.stopTimer();
    this.audio?.pause();
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }

  /** "12s / 95s" on the active row only. */
  protected progress(index: number): string {
    return this.active() === index ? `${this.currentTime()} / ${this.totalTime()}` : '';
  }

  protected showsPause(index: number): boolean {
    return this.active() === index && this.isPlaying();
  }

  private sample(track: AudioTrack): void {
    const length = track.getDuration();
    this.totalTime.set(length > 0 ? seconds(length) : '0s');
    track.getCurrentPosition().then(
      // An answer that comes after the timer stopped still counts.
      (position) => {
        if (position > 0) this.currentTime.set(seconds(position));
      },
      () => undefined,
    );
  }

  private stopTimer(): void {
    if (this.mediaTimer !== null) clearInterval(this.mediaTimer);
    this.mediaTimer = null;
  }

  private close(): void {
    if (this.switching !== null) clearTimeout(this.switching);
    this.switching = null;
    this.stopTimer();
    this.audio?.release();
    this.audio = null;
  }
}
