/*
 * Lists the school's downloadable files and fetches them as soon as the page is constructed. The
 * constructor first copies the active school, then asks for the list; the reply goes through
 * uploadsOf into the academics signal. Pull-to-refresh comes in through refreshed and repeats the
 * same request, with a handle that is completed on success and on failure. A download builds its
 * address from the copied school and leaves the rest to the data service.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';
import type { School, UploadRecord } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { formatDate } from '../../ui/dates';
import { FileCardComponent } from '../../ui/file-card.component';
import { uploadUrl, uploadsOf } from '../../ui/file-card';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** The school's assignments and circulars, each a file to download. */
@Component({
  selector: 'page-academics',
  templateUrl: './academics.page.html',
  styleUrl: './academics.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, FileCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AcademicsPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** Absent until a reply brings at least one file. */
  readonly academics = signal<UploadRecord[] | undefined>(undefined);
  /** The school as it was when the screen opened; a refresh does not read it again. */
  private school: School | null = null;

  constructor() {
    // Takes one value and copies it, so that neither a later change of school nor an edit to the
    // record in place reaches this page. Without a school the field stays null.
    this._active
      .getSchool()
      .pipe(take(1))
      .subscribe((school) => (this.school = school ? { ...school } : null));
    this.getData();
  }

  /** Asks for the files; only a reply with files replaces the list, anything else keeps it. */
  getData(handle?: RefreshHandle): void {
    this._data
      .get('assignment')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const files = uploadsOf(reply);
          // Refusals and malformed replies also end up as an empty result, so files already listed
          // survive them.
          if (files.length) this.academics.set(files);
          // Runs even when the reply brought nothing, or the refresher would keep spinning. The
          // first load passes no handle.
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.getData(handle);
  }

  download(file: string): void {
    this._data.downloadAndOpen(uploadUrl(this.school, file));
  }

  /**
   * 2018-12-18 becomes the single chip "18 Dec, 2018".
   */
  protected chips(entry: UploadRecord): string[] {
    return [formatDate(entry.date, 'dayMonthYear')];
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
