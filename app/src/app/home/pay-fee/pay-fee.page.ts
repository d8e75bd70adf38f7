import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { InAppBrowser, isWebAddress } from '../../platform/in-app-browser';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { Toasts } from '../../ui/toasts';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The payment page opens in place of the app, without address bar or zoom controls. */
export const PAY_FEE_TARGET = '_self';
export const PAY_FEE_OPTIONS = 'location=no,zoom=no';
/** Shown when the school's record holds no web address to open. */
export const NO_PAY_FEE_PAGE = 'Fee Submission Page not available.';

/** Whether the school offers online payment for the student, and the way to its payment page. */
@Component({
  selector: 'pay-fee',
  templateUrl: './pay-fee.page.html',
  styleUrl: './pay-fee.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayFeePage {
  private readonly _data = inject(DataService);
  private readonly browser = inject(InAppBrowser);
  private readonly toasts = inject(Toasts);
  private readonly destroyRef = inject(DestroyRef);

  /** False until the reply arrives. */
  readonly initialized = signal(false);
  /** The reply's `data` record, or null: online payment is not offered. */
  readonly payfeeurl = signal<Record<string, unknown> | null>(null);

  constructor() {
    this.checkForFee();
  }

  /** Asks whether online payment is offered; any reply carrying a `data` record means yes. */
  checkForFee(handle?: RefreshHandle): void {
    this._data
      .get('payfeeonline')
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const data = reply?.data;
          this.payfeeurl.set(isRecord(data) ? { ...data } : null);
          this.initialized.set(true);
          completeRefresh(handle);
        },
        // The screen stays as it was; the API client has shown the server's message, if any.
        error: () => completeRefresh(handle),
      });
  }

  /** Pull-to-refresh asks the school again, so a payment opened meanwhile shows up. */
  doRefresh(handle: RefreshHandle): void {
    this.checkForFee(handle);
  }

  /** Opens the payment page in the in-app browser; only a web address is opened. */
  launch(): void {
    const url = textOf(this.payfeeurl()?.['pay_fee_url']).trim();
    if (url === '' || !isWebAddress(url) || !this.browser.open(url, PAY_FEE_TARGET, PAY_FEE_OPTIONS)) {
      void this.toasts.warning(NO_PAY_FEE_PAGE);
    }
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
