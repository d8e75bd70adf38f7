import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';
import { serverMessage } from '../../core/api-client';
import { DataService } from '../../core/data.service';
import { Toasts } from '../../ui/toasts';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The longest text the school's server takes. */
export const MAX_MESSAGE = 4000;

/** The reasons offered, in order; the value sent is the label. */
export const REASONS = ['App', 'Other'] as const;

/** The `message` parameter: compact JSON of the reason, then the text, with JSON's own escapes. */
export function feedbackMessage(reason: string, message: string): string {
  return JSON.stringify({ reason, message });
}

/** The feedback form: a reason from a short list and the parent's text. */
@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonTextarea, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackPage {
  private readonly _data = inject(DataService);
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(IonNav, { optional: true });

  readonly reason = signal<string | null>(null);
  readonly message = signal<string | null>(null);

  protected readonly reasons = REASONS;
  protected readonly maxMessage = MAX_MESSAGE;
  protected readonly sheet = { header: 'Reason' };

  /** "Send Query": the first missing field is named in a warning; otherwise the request goes out. */
  submit(): void {
    const reason = this.reason();
    const message = this.message();
    if (!reason) return void this.toasts.warning('Please select a reason!');
    // A text of blanks only is still a text.
    if (!message) return void this.toasts.warning('Message cannot be empty!');
    this._data
      .send('feedback', [['message', feedbackMessage(reason, message)]])
      .pipe(take(1))
      .subscribe({
        next: () => {
          void this.toasts.success('Thanks for your feedback!');
          this.reason.set(null);
          this.message.set(null);
        },
        // Refused or failed, the form keeps what was typed; a reason the server gave is on screen already.
        error: (err: unknown) => {
          if (serverMessage(err) === '') void this.toasts.danger('Error Submitting Form');
        },
      });
  }

  /** Opens the earlier feedback. */
  async gotoPage(): Promise<void> {
    const { FeedbackPreviousPage } = await import('../feedback-previous/feedback-previous.page');
    await this.nav?.push(FeedbackPreviousPage);
  }

  protected chosen(event: Event): string | null {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  protected typed(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }
}
