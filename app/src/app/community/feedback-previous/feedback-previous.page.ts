import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { FeedbackRecord } from '@school/protocol';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { formatDate } from '../../ui/dates';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** The feedback of a reply: its `data` list's records, their fields as text; anything else is none. */
export function feedbacksOf(reply: { data?: unknown } | null | undefined): FeedbackRecord[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((r) => ({ message: textOf(r['message']), date: textOf(r['date']) }));
}

/** The parent's earlier feedback, newest as the server orders it. */
@Component({
  selector: 'page-feedback-previous',
  templateUrl: './feedback-previous.page.html',
  styleUrl: './feedback-previous.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonChip],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackPreviousPage {
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  readonly feedbacks = signal<FeedbackRecord[]>([]);

  constructor() {
    this.load();
  }

  /** Empties the list and asks for it again; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.feedbacks.set([]);
    this._data
      .get('feedbacklist')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.feedbacks.set(feedbacksOf(reply));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  /** "05 Mar, 18, 02:30PM"; a date the app cannot read is shown as it came. */
  protected when(feedback: FeedbackRecord): string {
    return formatDate(feedback.date, 'dateTime') || feedback.date;
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
