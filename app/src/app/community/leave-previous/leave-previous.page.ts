import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { LeaveRecord } from '@school/protocol';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { formatDate } from '../../ui/dates';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** The leave requests of a reply: its `data` list's records, their fields as text; anything else is none. */
export function leavesOf(reply: { data?: unknown } | null | undefined): LeaveRecord[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((r) => ({
    Reason: textOf(r['Reason']),
    Fromdate: textOf(r['Fromdate']),
    Todate: textOf(r['Todate']),
    Reply_Status: textOf(r['Reply_Status']),
  }));
}

/** A card's period line: one day, or a first and a last day. */
export type Period = { on: string } | { from: string; to: string };

/** "05 Mar, 18"; a date the app cannot read is shown as it came. */
function day(text: string): string {
  return formatDate(text, 'dayMonthCommaShortYear') || text;
}

/** The same text twice is one day; any other pair is a range, in the order given. */
export function periodOf(leave: Pick<LeaveRecord, 'Fromdate' | 'Todate'>): Period {
  return leave.Fromdate === leave.Todate ? { on: day(leave.Fromdate) } : { from: day(leave.Fromdate), to: day(leave.Todate) };
}

/** The student's earlier leave requests with the school's answer to each. */
@Component({
  selector: 'page-leave-previous',
  templateUrl: './leave-previous.page.html',
  styleUrl: './leave-previous.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonChip],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeavePreviousPage {
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  readonly leaves = signal<LeaveRecord[]>([]);

  constructor() {
    this.load();
  }

  /** Empties the list and asks for it again; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.leaves.set([]);
    this._data
      .get('leaverequestlist')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.leaves.set(leavesOf(reply));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  protected period(leave: LeaveRecord): Period {
    return periodOf(leave);
  }

  protected isRange(period: Period): period is { from: string; to: string } {
    return 'from' in period;
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
