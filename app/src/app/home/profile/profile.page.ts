/*
 * Draws the active student's record as sections of labelled rows and lets a pull-to-refresh fetch
 * it again. Accounts and the school arrive through the session's streams and are copied into
 * signals, from which the rows and the picture are computed. A refresh does not write to those
 * signals: the lookup updates the session, whose stream brings the new account back here. The
 * refresh handle is completed on success, on failure and when there is nothing to ask with.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { medkit, person, personCircle, school } from 'ionicons/icons';
import type { Account, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { AuthService, DEFAULT_USER_IMAGE } from '../../core/auth.service';
import { formatDate } from '../../ui/dates';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** A record value as shown: text and numbers as they stand, anything else as nothing. */
export function shown(value: unknown): string {
  // An empty text stays empty, so its row is drawn with the label alone.
  if (typeof value === 'string') return value;
  // Booleans are written out as well, so 152 gives '152' and true gives 'true'. Null, undefined,
  // lists and objects give '' instead of a text like 'null'.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

interface ProfileRow {
  label: string;
  /**
   * Called with the current account whenever the sections are computed, so the table itself holds
   * no student's data.
   */
  value: (user: Account) => string;
}

interface ProfileSection {
  heading: string;
  /**
   * Must be one of the names registered with `addIcons` in the constructor.
   */
  icon: string;
  rows: ProfileRow[];
}

/**
 * Sections and rows are drawn in the order given here. 'Class:' joins two fields, so 'V' and 'A'
 * give 'V - A', and the dash remains when either field is empty.
 */
const PROFILE_SECTIONS: readonly ProfileSection[] = [
  {
    heading: 'Personal Info',
    icon: 'person',
    rows: [
      { label: 'Gender:', value: (u) => shown(u.gender) },
      { label: 'Religion:', value: (u) => shown(u.religion) },
      { label: 'D.O.B:', value: (u) => formatDate(u.dob, 'dayMonthYear') },
      { label: "Father's Name:", value: (u) => shown(u.fat_name) },
      { label: "Mother's Name:", value: (u) => shown(u.mot_name) },
    ],
  },
  {
    heading: 'Health',
    icon: 'medkit',
    rows: [
      { label: 'Height:', value: (u) => shown(u.height) },
      { label: 'Weight:', value: (u) => shown(u.weight) },
      { label: 'Blood Group:', value: (u) => shown(u.bg) },
    ],
  },
  {
    heading: 'Scholastic Info',
    icon: 'school',
    rows: [
      { label: 'Username:', value: (u) => shown(u.username) },
      { label: 'Class:', value: (u) => `${shown(u.class)} - ${shown(u.sec)}` },
      { label: 'Date of Admission:', value: (u) => formatDate(u.do_adm, 'dayMonthYear') },
      { label: 'Admission no.:', value: (u) => shown(u.adm_no) },
    ],
  },
  {
    heading: 'Contact Info',
    icon: 'contact',
    rows: [
      { label: 'Address:', value: (u) => shown(u.address) },
      { label: 'Contact No.:', value: (u) => shown(u.mobile) },
    ],
  },
];


/** The active student's full record, as the last profile lookup left it; pull-to-refresh asks again. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly _active = inject(ActiveSession);
  private readonly _auth = inject(AuthService);

  /**
   * Null until the session delivers an account. It holds a shallow copy, so setting a field on it
   * does not alter the session's object.
   */
  readonly user = signal<Account | null>(null);
  readonly school = signal<School | null>(null);

  protected readonly image = computed(() => {
    const image = this.user()?.image;
    // The declared type is not relied on: a missing, empty or non-text image gives the default
    // picture.
    return typeof image === 'string' && image !== '' ? image : DEFAULT_USER_IMAGE;
  });

  /** The four sections with the values of the shown record. */
  protected readonly sections = computed(() => {
    // Reading the signal here makes the sections compute again when another account is set.
    const user = this.user();
    if (!user) return [];
    return PROFILE_SECTIONS.map((section) => ({
      heading: section.heading,
      icon: section.icon,
      rows: section.rows.map((row) => ({ label: row.label, value: row.value(user) })),
    }));
  });

  /**
   * `takeUntilDestroyed()` without an argument works only in an injection context such as this
   * constructor; moved to a later method it would throw.
   */
  constructor() {
    // "contact" is the person-in-a-circle of the older icon set.
    addIcons({ person, medkit, school, contact: personCircle });
    this._active
      .getUser()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        // A null from the stream is ignored, so the last record stays on screen. The copy is a new
        // object, which the signal treats as a change even if the session sends the same object
        // again.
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
    // The lookup needs the school and the account's token. The handle is still completed,
    // otherwise the refresh spinner would keep turning.
    if (!school || !user) {
      completeRefresh(handle);
      return;
    }
    // The store announces the stored account, and the screen follows its stream.
    this._auth.refresh(school, user.token, 'account').subscribe({
      next: () => completeRefresh(handle),
      error: () => completeRefresh(handle),
    });
  }

  protected refreshed(event: Event): void {
    // The event comes from the refresher element, which itself offers the `complete` method the
    // handle needs.
    this.doRefresh(event.target as unknown as RefreshHandle);
  }

  /** A picture that cannot be loaded falls back to the app's own. */
  protected pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    // `src` reads back as an absolute address, so the end is compared, not the whole. Without the
    // check, a default picture that fails to load would be set again on each error and could
    // repeat without end.
    if (!img.src.endsWith(DEFAULT_USER_IMAGE)) img.src = DEFAULT_USER_IMAGE;
  }
}
