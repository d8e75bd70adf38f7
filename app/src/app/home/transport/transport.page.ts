/*
 * Shows the active account's bus fields as label and value rows, with pull-to-refresh and a way on
 * to the tracking screen. Two session streams fill the `user` and `school` signals, and the rows
 * are computed from `user` alone. A refresh needs both signals, because the profile request takes
 * the school and the user's token. The fetched record goes into the page's own signal first and is
 * then handed to the session.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bus, navigate } from 'ionicons/icons';
import { take } from 'rxjs';
import type { Account, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { AuthService } from '../../core/auth.service';
import { firstRecord, textOf } from '../../core/replies';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The rows of "Bus Details": label and the account field shown beside it. */
export const BUS_ROWS: readonly (readonly [label: string, field: keyof Account])[] = [
  ['Bus No.:', 'bus_no'],
  ['Arrival Time:', 'arr_time'],
  ['Departure Time:', 'dep_time'],
  ['Route:', 'route'],
  ['Driver Name:', 'driver_name'],
  ['Contact no.:', 'driver_contact'],
];

/** The active student's school bus, from the account record; leads to the bus's live position. */
@Component({
  selector: 'page-transport',
  templateUrl: './transport.page.html',
  styleUrl: './transport.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonIcon,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransportPage {
  private readonly _active = inject(ActiveSession);
  private readonly _auth = inject(AuthService);
  private readonly nav = inject(IonNav);

  /**
   * Null until the session delivers an account. A later null from the session is ignored, so the
   * last record stays on screen.
   */
  readonly user = signal<Account | null>(null);
  readonly school = signal<School | null>(null);

  /** The six rows with the account's values, times as the record holds them. */
  protected readonly rows = computed(() => {
    // Widened to a plain record so that a field can be looked up by its name from BUS_ROWS and
    // passed to `textOf` as unknown.
    const user = this.user() as Record<string, unknown> | null;
    if (!user) return [];
    return BUS_ROWS.map(([label, field]) => ({ label, value: textOf(user[field]) }));
  });

  constructor() {
    addIcons({ bus, navigate });
    // `takeUntilDestroyed()` without an argument needs an injection context, so these
    // subscriptions have to be made in the constructor.
    this._active
      .getUser()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        // The copy gives the signal a new reference. Signals compare by identity, so the same
        // object changed in place would not update the rows.
        if (user) this.user.set({ ...user });
      });
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (school) this.school.set({ ...school });
      });
  }

  /** Pull-to-refresh: looks the profile up again and makes it the active account. */
  doRefresh(handle: RefreshHandle): void {
    const school = this.school();
    const user = this.user();
    // Every way out of this method completes the handle; a path that skipped it would leave the
    // refresher spinning.
    if (!school || !user) {
      completeRefresh(handle);
      return;
    }
    this._auth
      .getProfile(school, { token: user.token })
      .pipe(take(1))
      .subscribe({
        next: (profile) => {
          const account = firstRecord<Account>(profile);
          // A reply without a record keeps the values already shown and still ends the refresh.
          if (account) {
            this.user.set({ ...account });
            // `setUser` gets only an id, so the new record is handed over before that id is made
            // active.
            this._active.updateUsers(account);
            this._active.setUser(account.id);
          }
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  /** "Track Bus": the tracking screen finds out itself whether tracking is available. */
  async gotoPage(): Promise<void> {
    // Loaded on the first tap, which keeps the tracking screen out of this page's own imports;
    // later taps reuse the loaded module.
    const { TrackPage } = await import('../track/track.page');
    await this.nav.push(TrackPage);
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
