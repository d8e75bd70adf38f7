import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { format, isSameDay } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { DataService } from '../core/data.service';
import { Clock } from '../platform/clock';

/** When kept data came: its time today, its date before today (and its year before this year). */
export function keptWhen(savedAt: number, now: Date): string {
  const saved = new Date(savedAt);
  const form = isSameDay(saved, now) ? 'HH:mm' : saved.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM yyyy';
  return format(saved, form, { locale: enGB });
}

/**
 * The quiet line of a screen that opened with its kept data: when that data came, whether the
 * server could not be reached, and a retry when it is slow to answer. Nothing for a screen that
 * opened with nothing kept.
 */
@Component({
  selector: 'kept-line',
  template: `
    @if (line(); as l) {
      <p class="kept-line" role="status">
        <span class="kept-text">{{ l.text }}</span>
        @if (l.slow) {
          <button type="button" (click)="retry()">Retry</button>
        }
      </p>
    }
  `,
  styles: `
    .kept-line { margin: 4px 16px; font-size: 12px; text-align: center; color: var(--ion-color-medium, #636469); }
    button { margin-left: 8px; padding: 2px 10px; border: 1px solid currentColor; border-radius: 12px; background: none; color: var(--ion-color-primary, #3880ff); font: inherit; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptLineComponent {
  private readonly _data = inject(DataService);
  private readonly clock = inject(Clock);
  /** The screen's access key. */
  readonly key = input.required<string>();

  protected readonly line = computed(() => {
    const line = this._data.keptLine(this.key());
    if (!line) return null;
    const when = keptWhen(line.savedAt, this.clock.now());
    return { text: line.state === 'offline' ? `Offline — updated ${when}` : `Updated ${when}`, slow: line.state === 'slow' };
  });

  protected retry(): void {
    this._data.retry(this.key());
  }
}
