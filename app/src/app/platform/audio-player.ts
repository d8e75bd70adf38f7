import { Injectable } from '@angular/core';

/** One remote recording. */
export interface AudioTrack {
  play(): void;
  pause(): void;
  /** Stops and frees the track; it cannot be played again. */
  release(): void;
  /** Length in seconds; -1 while unknown. */
  getDuration(): number;
  /** Position in seconds. */
  getCurrentPosition(): Promise<number>;
  /** Called once when the track has played to its end. */
  onComplete(callback: () => void): void;
}

export abstract class AudioPlayer {
  abstract create(url: string): AudioTrack;
}

/** An audio element: works the same in a browser and in the device's web view. */
@Injectable()
export class HtmlAudioPlayer extends AudioPlayer {
  create(url: string): AudioTrack {
    const audio = new Audio(url);
    audio.preload = 'metadata';
    return {
      play: () => void audio.play().catch((err: unknown) => console.error('audio failed to play', err)),
      pause: () => audio.pause(),
      release: () => {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
      getDuration: () => (Number.isFinite(audio.duration) ? audio.duration : -1),
      getCurrentPosition: async () => audio.currentTime,
      onComplete: (callback) => audio.addEventListener('ended', callback, { once: true }),
    };
  }
}
