import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { formatDate } from './dates';
import type { SenderRun } from './sender-runs';

/**
 * Draws sender runs as chat blocks: a round badge with the sender's initial beside
 * one card per message. Messages are plain text; markup in them shows as typed.
 */
@Component({
  selector: 'app-sender-runs',
  templateUrl: './sender-runs.component.html',
  styleUrl: './sender-runs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SenderRunsComponent {
  readonly runs = input<readonly SenderRun[]>([]);

  /** The first character of the sender in upper case; "" for no sender. */
  protected initial(sender: string): string {
    const first = Array.from(sender)[0];
    return first ? first.toUpperCase() : '';
  }

  protected date(value: string): string {
    return formatDate(value, 'dayMonthYear');
  }
}
