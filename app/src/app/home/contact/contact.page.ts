import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, mail, pin } from 'ionicons/icons';
import type { School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { AuthService } from '../../core/auth.service';
import { ExternalApps } from '../../platform/external-apps';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/**
 * The school's telephone numbers: cut at every comma, pieces as they stand (an
 * empty piece still gives a line). Nothing, "" and "-" give no numbers.
 */
export function phoneNumbers(text: unknown): string[] {
  const value = typeof text === 'number' ? String(text) : text;
  if (typeof value !== 'string' || value === '' || value === '-') return [];
  return value.split(',');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The tel: address of a written number; empty when it holds nothing to dial. */
export function telOf(phone: string): string {
  const digits = phone.replace(/[^\d+*#]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : '';
}

/** The mailto: address of an e-mail address; empty for text that is not one. */
export function mailOf(email: string): string {
  const address = email.trim();
  return /^[^\s@/?#:]+@[^\s@/?#:]+$/.test(address) ? `mailto:${address}` : '';
}

/** The active school's name, logo, address, telephone numbers and e-mail; pull-to-refresh checks the school again. */
@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {
  private readonly _active = inject(ActiveSession);
  private readonly _auth = inject(AuthService);
  private readonly apps = inject(ExternalApps);
  readonly config = inject(APP_CONFIG);

  readonly school = signal<School | null>(null);

  protected readonly view = computed(() => {
    const school = this.school();
    if (!school) return null;
    const logo = text(school.school_logo);
    return {
      name: text(school.school_name),
      logo: this.config.SCHOOL_LOGO_URL && logo ? this.config.SCHOOL_LOGO_URL + logo : '',
      address: text(school.school_add),
      phones: this.phoneNumbers(school.contact_no),
      email: text(school.email),
    };
  });

  constructor() {
    addIcons({ pin, call, mail });
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (school) this.school.set({ ...school });
      });
  }

  phoneNumbers(text: unknown): string[] {
    return phoneNumbers(text);
  }

  protected readonly telOf = telOf;
  protected readonly mailOf = mailOf;

  /** A tapped number or address opens the dialer or the mail app, through the platform. */
  protected openApp(event: Event, address: string): void {
    event.preventDefault();
    this.apps.open(address);
  }

  /** Pull-to-refresh: checks the school code again and makes the returned school active. */
  doRefresh(handle: RefreshHandle): void {
    const current = this.school();
    if (!current) {
      completeRefresh(handle);
      return;
    }
    // The store announces the stored school, and the screen follows its stream.
    this._auth.refresh(current, undefined, 'school').subscribe({
      next: () => completeRefresh(handle),
      error: () => completeRefresh(handle),
    });
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
