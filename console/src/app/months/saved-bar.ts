import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TimePipe } from '../core/dates';

/** The bar over a grid saved whole: who saved it last (or a hint before any save), then its buttons. */
@Component({
  selector: 'app-saved-bar',
  imports: [TimePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (saved()?.changed_by) {
      <span class="muted">Last saved by {{ saved()!.changed_by }}, {{ saved()!.changed_at | time }}</span>
    } @else {
      <span class="muted">{{ hint() }}</span>
    }
    <span class="spacer"></span>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      flex-wrap: wrap;
    }
    .spacer {
      flex: 1;
    }
  `,
})
export class SavedBar {
  readonly saved = input<{ changed_by: string; changed_at: string } | null>(null);
  /** What the bar says before the console first saves the grid. */
  readonly hint = input('');
}
