/*
 * Loads the school's notices on creation and again on a pull, and holds them in a signal for the
 * template. The active school is followed separately and kept as a copy, because an attachment's
 * address is built from it when the parent taps download. Clicks on links in a notice are sorted
 * by address and handed to the in-app browser or the phone's apps.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudDownload } from 'ionicons/icons';
import type { NoticeRecord, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { InAppBrowser, isWebAddress } from '../../platform/in-app-browser';
import { ExternalApps, isAppAddress } from '../../platform/external-apps';
import { formatDate } from '../../ui/dates';
import { LinkifyPipe } from '../../ui/linkify.pipe';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { textOf } from '../../core/replies';
import { attachmentUrl, noticesOf } from '../../ui/notice-records';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** All of the school's notices with their full text and, where there is one, the attachment. */
@Component({
  selector: 'page-notices',
  templateUrl: './notices.page.html',
  styleUrl: './notices.page.scss',
  imports: [KeptLineComponent, 
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    LinkifyPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly browser = inject(InAppBrowser);
  private readonly apps = inject(ExternalApps);
  private readonly destroyRef = inject(DestroyRef);

  readonly notices = signal<NoticeRecord[]>([]);
  /**
   * Stays null until the session delivers a school; `download` passes it on as it is, null
   * included.
   */
  private school: School | null = null;

  constructor() {
    addIcons({ 'cloud-download': cloudDownload });
    // `takeUntilDestroyed()` without an argument works only in an injection context such as this
    // constructor. `load` also runs later, on a pull, and therefore passes `destroyRef` itself.
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        // An empty value from the session is ignored, so the last known school stays in use. The
        // copy is shallow.
        if (school) this.school = { ...school };
      });
    this.load();
  }

  /** Empties the list and asks for the notices; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    // Emptying comes before the request, so a failure leaves an empty list and not the notices of
    // an earlier load.
    this.notices.set([]);
    this._data
      .getNotices()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // The list is filled before the handle completes, so the pull ends with the new notices
          // in place. The constructor's load has no handle and passes undefined.
          this.notices.set(noticesOf(reply));
          completeRefresh(handle);
        },
        // Notices fail quietly: the list stays empty.
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  download(notice: NoticeRecord): void {
    this._data.downloadAndOpen(attachmentUrl(this.school, notice));
  }

  protected hasAttachment(notice: NoticeRecord): boolean {
    return textOf(notice.pic) !== '';
  }

  protected date(notice: NoticeRecord): string {
    return formatDate(notice.date, 'dayMonthCommaShortYear');
  }

  /**
   * The event's target is used as the handle, so it has to be the element that offers
   * `complete()`.
   */
  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }

  /**
   * Web links in a notice leave the app through the platform's browser, mail and phone
   * links go to the phone's apps; other links behave as links do.
   */
  protected bodyClicked(event: MouseEvent): void {
    // The click may land on an element inside the link, such as bold text, so the nearest
    // enclosing anchor is looked up. The optional call covers targets that have no `closest`.
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    // The property gives the resolved, absolute address, where the attribute could be relative and
    // show no scheme to the checks below.
    const href = (link as HTMLAnchorElement).href;
    if (isWebAddress(href)) {
      // Without this the web view would follow the link as well and could navigate away from the
      // app.
      event.preventDefault();
      this.browser.open(href, '_blank');
    } else if (isAppAddress(href)) {
      event.preventDefault();
      this.apps.open(href);
    }
  }
}
