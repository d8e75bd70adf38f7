import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { format } from 'date-fns';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';
import { serverMessage } from '../../core/api-client';
import { DataService } from '../../core/data.service';
import { Clock } from '../../platform/clock';
import { formatDate } from '../../ui/dates';
import { Toasts } from '../../ui/toasts';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The last day either picker offers. */
export const LATEST_DATE = '2030-12-31';

/** The longest reason the school's server takes. */
export const MAX_REASON = 2000;

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}/;

/** A picker's value as a year-month-day text, whatever time part it carries; null when it holds none. */
export function dateTextOf(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && DATE_TEXT.test(text) ? text.slice(0, 10) : null;
}

type Picker = 'from' | 'to';

/** The leave request form: a period from one day to another and the reason. */
@Component({
  selector: 'page-leave-request',
  templateUrl: './leave-request.page.html',
  styleUrl: './leave-request.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonTextarea,
    IonButton,
    IonModal,
    IonDatetime,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaveRequestPage {
  private readonly _data = inject(DataService);
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(IonNav, { optional: true });

  /** The device's local date when the screen was created: the From picker's earliest day. */
  readonly today = format(inject(Clock).now(), 'yyyy-MM-dd');
  readonly fromDate = signal<string | null>(this.today);
  readonly toDate = signal<string | null>(this.today);
  readonly reason = signal<string | null>(null);

  protected readonly latest = LATEST_DATE;
  protected readonly maxReason = MAX_REASON;
  /** Which date picker is open, if any. */
  protected readonly picking = signal<Picker | null>(null);

  /** "Submit": the first missing field is named in a warning; otherwise the request goes out. */
  submit(): void {
    const reason = this.reason();
    const fromDate = this.fromDate();
    const toDate = this.toDate();
    // A reason of blanks only is still a reason.
    if (!reason) return void this.toasts.warning('Please select a reason!');
    if (!fromDate) return void this.toasts.warning('Please select a From Date!');
    if (!toDate) return void this.toasts.warning('Please select a To Date!');
    this._data
      .send('leave_request', [
        ['reason', reason],
        ['fromdate', fromDate],
        ['todate', toDate],
      ])
      .pipe(take(1))
      .subscribe({
        next: () => {
          void this.toasts.success('We have received your request!');
          this.reason.set(null);
          this.fromDate.set(null);
          this.toDate.set(null);
        },
        // Refused or failed, the form keeps what was typed; a reason the server gave is on screen already.
        error: (err: unknown) => {
          if (serverMessage(err) === '') void this.toasts.danger('Error Submitting Form');
        },
      });
  }

  /** Opens the list of earlier requests. */
  async gotoPage(): Promise<void> {
    const { LeavePreviousPage } = await import('../leave-previous/leave-previous.page');
    await this.nav?.push(LeavePreviousPage);
  }

  /** "Mar 05 2018", or nothing while the field is empty. */
  protected shown(date: string | null): string {
    return formatDate(date, 'monthDayYear');
  }

  protected openPicker(which: Picker): void {
    this.picking.set(which);
  }

  protected picked(which: Picker, event: Event): void {
    const value = dateTextOf((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (!value) return;
    (which === 'from' ? this.fromDate : this.toDate).set(value);
  }

  protected typed(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }
}
