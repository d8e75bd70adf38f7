import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertButton } from '@ionic/core';
import {
  alert,
  arrowForward,
  book,
  bookmarks,
  bus,
  calendar,
  calendarNumber,
  call,
  card,
  gitPullRequest,
  images,
  journal,
  mail,
  newspaper,
  notifications,
  open,
  people,
  person,
  personAdd,
  school,
  send,
  star,
  statsChart,
  text,
  time,
  walk,
} from 'ionicons/icons';
import { addIcons } from 'ionicons';
import type { Account, NoticeRecord, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { AppVersion } from '../../platform/app-version';
import { ExternalApps } from '../../platform/external-apps';
import { InAppBrowser, isWebAddress } from '../../platform/in-app-browser';
import { formatDate } from '../../ui/dates';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { SCREEN_REGISTRY, ScreenKey, isRegistered, menuTiles, morePages, pages } from '../screen-registry';
import { textOf } from '../../core/replies';
import { attachmentUrl, noticesOf } from '../../ui/notice-records';

/** A successful refresh keeps its spinner this long after the profile arrived. */
export const REFRESH_END_MS = 1000;




/** A notice as the screen shows it: title and message trimmed, the other fields as text. */

/** The part of the student's name before the first space; empty without a name. */
export function firstName(account: Account | null | undefined): string {
  const name = textOf(account?.stu_name);
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

addIcons({
  book,
  'person-add': personAdd,
  calendar,
  people,
  alert,
  // The menu names the date sheet and homework tiles "paper", as the older icon set did.
  paper: newspaper,
  bookmarks,
  images,
  'git-pull-request': gitPullRequest,
  school,
  star,
  mail,
  send,
  time,
  bus,
  card,
  call,
  walk,
  journal,
  'calendar-number': calendarNumber,
  'stats-chart': statsChart,
  text,
  open,
  person,
  notifications,
  'arrow-forward': arrowForward,
});

/**
 * The home screen: the school, the active student, the notices and the menu.
 * Follows the session store, so an account switch or a refresh anywhere shows here.
 */
@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonRefresher, IonRefresherContent, IonCard, IonItem, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly _active = inject(ActiveSession);
  private readonly _auth = inject(AuthService);
  private readonly _data = inject(DataService);
  private readonly browser = inject(InAppBrowser);
  private readonly apps = inject(ExternalApps);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  protected readonly config = inject(APP_CONFIG);
  /** The screen registry: key → loader. */
  readonly components = inject(SCREEN_REGISTRY);
  /** The menu table. */
  readonly pages = pages;
  /** The tiles drawn: menu entries whose screen is registered. */
  protected readonly tiles = menuTiles(this.pages, this.components);
  /** The "More" group's table and the tiles of it drawn. */
  readonly morePages = morePages;
  protected readonly moreTiles = menuTiles(this.morePages, this.components);
  /** The menu cards drawn, in order: the menu, then "More"; a card without tiles is left out. */
  protected readonly menus = [
    { label: 'Menu', more: false, tiles: this.tiles },
    { label: 'More', more: true, tiles: this.moreTiles },
  ].filter((menu) => menu.tiles.length);

  readonly user = signal<Account | null>(null);
  readonly school = signal<School | null>(null);
  readonly notices = signal<readonly NoticeRecord[]>([]);
  readonly version = signal('');

  protected readonly firstName = computed(() => firstName(this.user()));

  private readonly refreshEnds = new Set<ReturnType<typeof setTimeout>>();
  private noticesAsked = false;
  private firstNotices?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(AppVersion)
      .getVersionNumber()
      .then((version) => {
        if (version) this.version.set(version);
      })
      .catch(() => undefined);

    this._active
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => {
        if (!account) return;
        this.user.set({ ...account });
        // The screen's own first request is sent in the next turn: on a slow phone sending it is a
        // good part of the first draw, and its reply is a round trip away all the same.
        if (!this.noticesAsked) {
          this.noticesAsked = true;
          this.firstNotices = setTimeout(() => this.getNotices());
        } else {
          clearTimeout(this.firstNotices);
          this.getNotices();
        }
      });
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((school) => {
        if (school) this.school.set({ ...school });
      });
    this.destroyRef.onDestroy(() => {
      this.refreshEnds.forEach(clearTimeout);
      clearTimeout(this.firstNotices);
    });
  }

  /** The accounts button's text. */
  first_name(account: Account | null | undefined): string {
    return firstName(account);
  }

  /** Opens the accounts popover at the tapped button, with "ADD ACCOUNT" and "LOGOUT". */
  async presentPopover(event: Event): Promise<void> {
    // Loaded on the first tap: the first screen's download carries only what it draws.
    const { presentUsersPopover } = await import('../../auth/users-popover/users-popover.page');
    await presentUsersPopover(this.injector, event, true);
  }

  protected registered(key: ScreenKey): boolean {
    return isRegistered(key, this.components);
  }

  /** Pushes the screen of `key`, without parameters; a key without a screen does nothing. */
  async gotoPage(key: string): Promise<void> {
    const load = isRegistered(key, this.components) ? this.components[key] : undefined;
    if (!load) return;
    await this.nav.push(await load());
  }

  /** Pushes the active child's notification settings (their code loads on the first tap). */
  async openNotificationSettings(): Promise<void> {
    const { NotificationSettingsPage } = await import('../../notifications/notification-settings.page');
    await this.nav.push(NotificationSettingsPage);
  }

  /** Loads the notices; a failed request keeps the list as it was. */
  getNotices(): void {
    this._data
      .getNotices()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.notices.set(noticesOf(reply));
        },
        error: () => undefined,
      });
  }

  /** The popup of one notice: its text with links, and the attachment when there is one. */
  async showNotice(notice: NoticeRecord): Promise<void> {
    const buttons: AlertButton[] = notice.pic
      ? [
          { text: 'Ok', role: 'cancel' },
          { text: 'Download Attachment', handler: () => this.download(notice) },
        ]
      : [{ text: 'OK' }];
    // The popup's code loads with the first notice opened, not with the dashboard.
    const alerts = await import('@ionic/angular/alert-controller').then((m) => this.injector.get<AlertController>(m.AlertController));
    const popup = await alerts.create({
      header: notice.title,
      message: await this.linkify(notice.message),
      cssClass: 'notice-popup',
      buttons,
    });
    // The alert's sanitizer strips link targets, so links are opened here: web addresses
    // outside the app, mail and phone addresses in the phone's apps; anything else must
    // not navigate the app away.
    popup.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link) return;
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (isWebAddress(href)) this.browser.open(href, '_blank');
      else this.apps.open(href);
    });
    await popup.present();
  }

  /** Downloads and opens the notice's attachment. */
  download(notice: NoticeRecord): void {
    const school = this.school();
    this._data.downloadAndOpen(attachmentUrl(school, notice));
  }

  /**
   * A notice text as sanitized HTML with its web addresses as links. The linkifier and the
   * sanitizer load with the first popup, not with the dashboard.
   */
  async linkify(text: string): Promise<string> {
    const { linkify } = await import('../../ui/linkify.pipe');
    return linkify(text);
  }

  protected noticeDate(notice: NoticeRecord): string {
    return formatDate(notice.date, 'dayMonth');
  }

  /**
   * Pull-to-refresh: the school, then the student's profile. Storing the account
   * announces it, and the account stream reloads the notices: one request.
   */
  doRefresh(handle: RefreshHandle): void {
    const current = this.school();
    if (!current) {
      completeRefresh(handle);
      return;
    }
    this._auth.refresh(current, this.user()?.token).subscribe({
      next: ({ account }) => {
        if (!account) {
          completeRefresh(handle);
          return;
        }
        const end = setTimeout(() => {
          this.refreshEnds.delete(end);
          completeRefresh(handle);
        }, REFRESH_END_MS);
        this.refreshEnds.add(end);
      },
      error: () => completeRefresh(handle),
    });
  }

  protected refresh(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
