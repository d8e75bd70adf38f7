import { ChangeDetectionStrategy, Component, Injector, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { addCircle, logOut } from 'ionicons/icons';
import type { Account } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DEFAULT_USER_IMAGE } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { overlayController } from '../../ui/overlay-controller';

/**
 * The tap as the popover reads it, anchored at the whole button rather than the
 * icon or text that was hit, so the popover never covers the button it came from.
 */
export function anchoredAtButton(event: Event): Event {
  const hit = event.target instanceof Element ? event.target : null;
  const button = hit?.closest('ion-button, ion-fab-button, button');
  // Ionic's popover takes `detail.ionShadowTarget` as its reference element when given.
  return button && button !== hit ? new CustomEvent(event.type, { detail: { ionShadowTarget: button } }) : event;
}

/**
 * Opens the accounts popover anchored at the tapped button. The dashboard passes
 * `accountFields` true for "ADD ACCOUNT" and "LOGOUT"; the login screen passes nothing.
 */
export async function presentUsersPopover(injector: Injector, event: Event, accountFields?: boolean): Promise<void> {
  const popover = await (await overlayController(injector, PopoverController)).create({
    component: UsersPopoverPage,
    componentProps: accountFields === undefined ? undefined : { accountFields },
    event: anchoredAtButton(event),
    // Ionic marks the popover modal but gives it no role; a dialog needs one, and a name.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Accounts' },
  });
  await popover.present();
}

/**
 * The accounts stored on the device, to switch between them. Opened from the
 * dashboard (with `accountFields`) it also adds an account and signs out.
 */
@Component({
  selector: 'page-users-popover',
  templateUrl: './users-popover.page.html',
  styleUrl: './users-popover.page.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel, IonAvatar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsersPopoverPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly popovers = inject(PopoverController);

  /** Shows "ADD ACCOUNT" and "LOGOUT"; only a literal true from the opener counts. */
  readonly accountFields = input(false, { transform: (value: unknown) => value === true });

  /** The popover element hosting this page; set by the popover controller. */
  popover?: HTMLIonPopoverElement;

  protected readonly users = signal<Account[]>([]);

  constructor() {
    addIcons({ 'add-circle': addCircle, 'log-out': logOut });
    this._active
      .getUsers()
      .pipe(takeUntilDestroyed())
      .subscribe((users) => this.users.set(Array.isArray(users) ? users : []));
  }

  /** Keeps the stored accounts but forgets which is active, and shows the login screen. */
  add(): void {
    this._active.removeActiveUser();
    this._data.navigateToPage('login');
    this.close();
  }

  /** Makes the account (and its school, when listed) active and shows the dashboard. */
  login(account: Account): void {
    this._active.setSchool(account.school);
    this._active.setUser(account.id);
    this._data.navigateToPage('home');
    this.close();
  }

  /** Signs every account out and shows the login screen. */
  logout(): void {
    this._active.logout();
    this._data.navigateToPage('login');
    this.close();
  }

  protected imageOf(account: Account): string {
    return typeof account.image === 'string' && account.image !== '' ? account.image : DEFAULT_USER_IMAGE;
  }

  /** A picture that cannot be loaded falls back to the app's own. */
  protected pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(DEFAULT_USER_IMAGE)) img.src = DEFAULT_USER_IMAGE;
  }

  private close(): void {
    const closing = this.popover ? this.popover.dismiss() : this.popovers.dismiss();
    void closing.catch(() => undefined);
  }
}
