import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../core/data.service';
import { RefreshHandle, completeRefresh } from '../ui/refresh-handle';
import { SenderRun, senderRunsOf } from '../ui/sender-runs';
import { SenderRunsComponent } from '../ui/sender-runs.component';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../ui/kept-line.component';

/** What a thread screen's template (`thread-page.html`) uses. */
export const THREAD_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  SenderRunsComponent,
  KeptLineComponent,
];

/**
 * A screen of messages from the school as runs of one sender: the screens differ
 * only in the access key they read and their title.
 */
export abstract class ThreadPage {
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  readonly lists = signal<SenderRun[]>([]);

  protected constructor(
    protected readonly key: string,
    readonly title: string,
  ) {
    this.load();
  }

  /** Empties the runs and asks for the thread; one reply's runs replace whatever was shown. */
  load(handle?: RefreshHandle): void {
    this.lists.set([]);
    this._data
      .get(this.key)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.lists.set(senderRunsOf(reply));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
