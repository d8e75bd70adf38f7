/*
 * Loads the uploaded date sheets as soon as the page is constructed and again on pull-to-refresh,
 * with both paths meeting in `load`. Each load takes a snapshot of the active school, empties the
 * list, then fills it from the reply with dates and upload types turned into text. The school
 * snapshot matters later, when a download builds its URL from it and the chosen file.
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
import type { DatesheetRecord, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { textOf } from '../../core/replies';
import { formatDate } from '../../ui/dates';
import { FileCardComponent } from '../../ui/file-card.component';
import { uploadUrl, uploadsOf } from '../../ui/file-card';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** The date sheets the school has uploaded, each a file to download. */
@Component({
  selector: 'page-datesheet',
  templateUrl: './datesheet.page.html',
  styleUrl: './datesheet.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, FileCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatesheetPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** Each entry's `date` is already its display text. */
  readonly datesheet = signal<DatesheetRecord[]>([]);
  private school: School | null = null;

  constructor() {
    this.load();
  }

  /** Empties the list and asks for the date sheets; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    // One value is taken per load and copied shallowly, so a change of school reaches `download`
    // with the next load. Without a school the field goes back to null.
    this._active
      .getSchool()
      .pipe(take(1))
      .subscribe((school) => (this.school = school ? { ...school } : null));
    this.datesheet.set([]);
    // The `DestroyRef` is passed explicitly because `load` also runs from a refresh, outside the
    // injection context that `takeUntilDestroyed()` would otherwise need.
    this._data
      .get('datesheet')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // The spread comes first so that the two text values replace the raw ones. `date` is no
          // longer a parseable source value after this.
          this.datesheet.set(
            uploadsOf<DatesheetRecord>(reply).map((entry) => ({
              ...entry,
              date: formatDate(entry.date, 'dayMonthShortYear'),
              upload_type: textOf(entry.upload_type),
            })),
          );
          completeRefresh(handle);
        },
        // The list was emptied before the request, so a failure leaves it empty.
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  download(file: string): void {
    this._data.downloadAndOpen(uploadUrl(this.school, file));
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
