import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { take } from 'rxjs';
import type { ChatRecord, HomeworkRecord, School, UploadRecord } from '@school/protocol';
import { textOf } from '../../core/replies';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { formatDate } from '../../ui/dates';
import { FileCardComponent } from '../../ui/file-card.component';
import { uploadUrl, uploadsOf } from '../../ui/file-card';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { SenderRun, senderRunsOf } from '../../ui/sender-runs';
import { SenderRunsComponent } from '../../ui/sender-runs.component';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** Which homework a tab shows. */
export const HOMEWORK_TYPE = { daily: 1, holiday: 0 } as const;

/**
 * One homework tab, without a title bar of its own: daily homework as messages from
 * the teachers (`type` 1), or holiday homework as files to download (`type` 0).
 */
@Component({
  selector: 'page-homework',
  templateUrl: './homework.page.html',
  styleUrl: './homework.page.scss',
  imports: [KeptLineComponent, IonContent, IonRefresher, IonRefresherContent, SenderRunsComponent, FileCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Laid out as a page, so its content scrolls inside the tab.
  host: { class: 'ion-page' },
})
export class HomeworkPage implements OnInit {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** The navigation parameter: 1 daily homework, 0 holiday homework. */
  readonly type = input<number | string>();

  readonly lists = signal<SenderRun[]>([]);
  readonly holidayHomework = signal<UploadRecord[]>([]);
  private school: School | null = null;

  ngOnInit(): void {
    this.load();
  }

  /** Empties both lists and asks for this tab's homework; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    const type = Number(this.type());
    this.lists.set([]);
    this.holidayHomework.set([]);
    this.copySchool();
    if (type === HOMEWORK_TYPE.daily) {
      this._data
        .get('homework')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (reply) => {
            this.lists.set(senderRunsOf(reply));
            completeRefresh(handle);
          },
          error: () => completeRefresh(handle),
        });
    } else if (type === HOMEWORK_TYPE.holiday) {
      this._data
        .get('holidayhomework')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (reply) => {
            this.holidayHomework.set(uploadsOf(reply));
            completeRefresh(handle);
          },
          error: () => completeRefresh(handle),
        });
    } else {
      completeRefresh(handle);
    }
  }

  /** The active school, kept for downloads: holiday files and daily homework attachments. */
  private copySchool(): void {
    this._active
      .getSchool()
      .pipe(take(1))
      .subscribe((school) => (this.school = school ? { ...school } : null));
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  download(file: string): void {
    this._data.downloadAndOpen(uploadUrl(this.school, file));
  }

  protected chips(entry: UploadRecord): string[] {
    return [formatDate(entry.date, 'dayMonthYear')];
  }

  /** A daily homework's attachment, a path below the school's site; "" when it has none. */
  protected attachment(chat: ChatRecord): string {
    return textOf((chat as HomeworkRecord).file);
  }

  /** The attachment's card: its file name, and its kind as a chip. */
  protected fileName(file: string): string {
    return file.split('/').pop() ?? file;
  }

  protected fileChips(file: string): string[] {
    const ext = /\.([^./]+)$/.exec(file)?.[1];
    return ext ? [ext.toUpperCase()] : [];
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
