import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Account } from '@school/protocol';
import { ActiveSession } from '../core/active-session';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KINDS, Notifications, WHY, type Kind, type PushSettings } from './notifications.service';

/** The active child's notifications on this device: on or off, and each kind apart. */
@Component({
  selector: 'page-notification-settings',
  templateUrl: './notification-settings.page.html',
  styleUrl: './notification-settings.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonToggle, IonButton, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationSettingsPage {
  private readonly _active = inject(ActiveSession);
  private readonly notifications = inject(Notifications);

  protected readonly kinds = KINDS;
  protected readonly why = WHY;
  protected readonly account = signal<Account | null>(null);
  /** The server's settings for this child on this device; undefined while loading or when unreachable. */
  protected readonly settings = signal<PushSettings | undefined>(undefined);
  protected readonly loaded = signal(false);
  protected readonly refused = signal(false);

  constructor() {
    this._active.user$.pipe(takeUntilDestroyed()).subscribe((account) => {
      this.account.set(account);
      void this.load();
    });
  }

  private async load(): Promise<void> {
    const account = this.account();
    if (!account) return;
    this.settings.set(await this.notifications.settings(account));
    this.loaded.set(true);
  }

  /** Registers this device for every signed-in child (the system asks first if it has not). */
  protected async turnOn(): Promise<void> {
    this.refused.set(!(await this.notifications.enable()));
    await this.load();
  }

  protected async toggle(kind: Kind, on: boolean): Promise<void> {
    const account = this.account();
    const current = this.settings();
    if (!account || !current) return;
    const kinds = { ...current.kinds, [kind]: on };
    this.settings.set({ ...current, kinds });
    // A change the server did not take is shown as it was.
    if (!(await this.notifications.setKinds(account, kinds))) this.settings.set(current);
  }
}
