import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { globe, mail, people } from 'ionicons/icons';
import type { Account, ApiResponse, DeviceRecord, School } from '@school/protocol';
import { RESPONSE_OK, RESPONSE_REFUSED } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { AuthService, ProfileReply } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { OverlayControllers } from '../../ui/overlay-controller';
import { Toasts } from '../../ui/toasts';
import { isRecord } from '../../core/replies';


function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The devices a verify_otp reply lists; anything that is not a device record is skipped. */
function devicesOf(reply: ApiResponse): DeviceRecord[] {
  const data = reply.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((d) => ({
    device_id: text(d['device_id']),
    device_manufacturer: text(d['device_manufacturer']),
    device_model: text(d['device_model']),
  }));
}

/**
 * Sign-in: a stored account that matches the typed user id and password is made
 * active without asking the server; otherwise the server signs in, with the
 * one-time-password verification when the account is at its device limit.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonHeader, IonToolbar, IonContent, IonCard, IonItem, IonInput, IonButton, IonIcon, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly _active = inject(ActiveSession);
  private readonly _auth = inject(AuthService);
  private readonly _data = inject(DataService);
  private readonly toasts = inject(Toasts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  protected readonly config = inject(APP_CONFIG);

  /** Copy of the active school; empty until the session store announces one. */
  readonly school = signal<School>({} as School);
  /** The stored accounts, as last announced. */
  readonly users = signal<readonly Account[]>([]);
  /** Starts with the user id of the account whose session the server ended, if that brought us here. */
  readonly username = signal(this._active.takeEndedUserid() ?? '');
  readonly password = signal('');

  constructor() {
    addIcons({ globe, mail, people });
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((school) => {
        if (school) this.school.set({ ...school });
      });
    this._active
      .getUsers()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((users) => this.users.set(users));
  }

  /** The "Login" button: a stored account that matches, else the server. */
  login(): void {
    const name = this.userid().toLowerCase();
    const password = this.password().trim();
    // The user name is compared first: each password check costs a deliberate scrypt.
    const match = this.users().find(
      (account) => text(account.username) !== '' && text(account.username).toLowerCase() === name && this._active.verifyPassword(account, password),
    );
    if (match) this.updateUser(match.id);
    else this.newLogin();
  }

  /** Signs in with the server: the user id without blanks around it, the password as typed. */
  newLogin(): void {
    this._auth.login(this.school(), this.userid(), this.password()).subscribe({
      next: (outcome) => {
        if (outcome.kind === 'deviceLimit') void this.openGenerateOTPPopup();
        else if (outcome.kind === 'signedIn') this.storeAndActivate(outcome.profile);
      },
      // The API client has shown whatever the server had to say.
      error: () => undefined,
    });
  }

  /** Makes the account active with the screen's school, and goes home. */
  updateUser(id: Account['id']): void {
    this._active.setUser(id);
    this._active.setSchool(this.school().school_code);
    this._data.navigateToPage('home');
  }

  /** Opens the accounts popover at the tapped button: the stored accounts only. */
  async presentPopover(event: Event): Promise<void> {
    // Loaded on the first tap: the first screen's download carries only what it draws.
    const { presentUsersPopover } = await import('../users-popover/users-popover.page');
    await presentUsersPopover(this.injector, event);
  }

  /** Opens the help modal; its support form is pushed onto this screen's stack. */
  async openHelpModal(): Promise<void> {
    const { presentHelpModal } = await import('../help-modal/help-modal.page');
    await presentHelpModal(this.injector);
  }

  /** The device-limit dialogs' code loads when the limit is first met: most sign-ins never see it. */
  private alerts(): Promise<AlertController> {
    return this.injector.get(OverlayControllers).controller('alert');
  }

  async openGenerateOTPPopup(): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: 'Device Limit Reached',
      message: 'Please verify your mobile to continue',
      buttons: [
        { text: 'Generate OTP', handler: () => this.generateOTP() },
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  generateOTP(): void {
    this._auth.generateOTP(this.school(), this.userid(), this.password()).subscribe({
      next: (reply) => {
        if (reply?.response === RESPONSE_OK) void this.openVerificationPopup();
      },
      error: () => undefined,
    });
  }

  async openVerificationPopup(): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: 'Verify',
      message: 'Please enter the OTP received on your mobile number',
      inputs: [{ name: 'otp', type: 'text', placeholder: 'OTP' }],
      buttons: [
        { text: 'Submit', handler: (data?: { otp?: unknown }) => this.verifyOTP(text(data?.otp)) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  verifyOTP(otp: string): void {
    this._auth.verifyOTP(this.school(), this.userid(), this.password(), otp).subscribe({
      next: (reply) => {
        if (reply?.response === RESPONSE_REFUSED) {
          const message = text(reply.msg);
          if (message !== '') void this.toasts.danger(message);
          void this.openVerificationPopup();
        } else if (reply?.response === RESPONSE_OK) {
          void this.openRemoveDevicePopup(devicesOf(reply));
        }
      },
      error: () => undefined,
    });
  }

  /** The verified account's devices, one to be swapped for this one. The first starts chosen. */
  private async openRemoveDevicePopup(devices: DeviceRecord[]): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: 'Remove one of the devices',
      inputs: devices.map((device, i) => ({
        type: 'radio' as const,
        label: `${device.device_manufacturer} ${device.device_model}`,
        value: device.device_id,
        checked: i === 0,
      })),
      buttons: [
        {
          text: 'Remove',
          handler: (deviceId?: unknown) => {
            if (typeof deviceId === 'string') this.removeDevice(deviceId);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private removeDevice(oldDeviceId: string): void {
    const school = this.school();
    this._auth.removeDevice(school, this.userid(), this.password(), oldDeviceId).subscribe({
      next: (reply) => {
        if (reply?.response !== RESPONSE_OK) return;
        this._auth.getProfile(school, reply).subscribe({
          next: (profile) => {
            if (profile) this.storeAndActivate(profile);
          },
          error: () => undefined,
        });
      },
      error: () => undefined,
    });
  }

  /**
   * Stores the profile's account and makes it active. The server never sends the
   * password back, so the one it has just accepted is kept, as the store keeps every
   * password: as a fresh salted hash, in the trimmed form the local match checks.
   */
  private storeAndActivate(profile: ProfileReply): void {
    const account = profile.data[0];
    if (!isRecord(account)) return;
    this._active.updateUsers({ ...account, password: this.password().trim() });
    this.updateUser(account.id);
  }

  /** The typed user id without the blanks a paste or a keyboard leaves around it. */
  private userid(): string {
    return this.username().trim();
  }

  /** The field's value: `ion-input` holds it as typed. */
  protected typed(event: Event): string {
    return (event.target as HTMLIonInputElement | null)?.value?.toString() ?? '';
  }
}
