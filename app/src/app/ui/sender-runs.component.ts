import { ChangeDetectionStrategy, Component, TemplateRef, contentChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { ChatRecord } from '@school/protocol';
import { formatDate } from './dates';
import type { SenderRun } from './sender-runs';

/**
 * Draws sender runs as chat blocks: a round badge with the sender's initial beside
 * one card per message. Messages are plain text; markup in them shows as typed. A screen may
 * give an `ng-template` (its context the message) drawn under each message's text.
 */
@Component({
  selector: 'app-sender-runs',
  templateUrl: './sender-runs.component.html',
  styleUrl: './sender-runs.component.scss',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SenderRunsComponent {
  readonly runs = input<readonly SenderRun[]>([]);
  /** What a screen adds under a message, such as its attachment. */
  protected readonly extra = contentChild<TemplateRef<{ $implicit: ChatRecord }>>(TemplateRef);

  /** The first character of the sender in upper case; "" for no sender. */
  protected initial(sender: string): string {
    const first = Array.from(sender)[0];
    return first ? first.toUpperCase() : '';
  }

  protected date(value: string): string {
    return formatDate(value, 'dayMonthYear');
  }
}
