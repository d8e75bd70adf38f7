/*
 * Shows attendance for one month at a time and marks absences and holidays. The month data and the
 * selected month's records are inherited from SessionMonthView; this page supplies the access name
 * and the month field, and turns the selected records into rows of date, status text and mark.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { textOf } from '../../core/replies';
import { formatDate } from '../../ui/dates';
import { MonthPicker } from '../session-months/month-picker';
import { SessionMonthView } from '../session-months/session-month-view';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** How a day's status marks its row: "A" absent, "H" holiday, anything else no mark. */
export function attendanceMark(status: string): 'absent' | 'holiday' | null {
  // The match is exact: "a" or "A " gets no mark.
  if (status === 'A') return 'absent';
  if (status === 'H') return 'holiday';
  return null;
}

/** The student's attendance, a month of the session at a time. */
@Component({
  selector: 'page-attendance',
  templateUrl: './attendance.page.html',
  styleUrls: ['../session-months/month-view.scss'],
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, MonthPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendancePage extends SessionMonthView {
  protected readonly access = 'attendance';
  protected readonly monthField = 'Month';

  /** The month data map under the screen's own name. */
  readonly attendance = this.monthData;

  /**
   * formatDate is assigned further down in the class. That works because computed does not run its
   * function until it is first read, by which time the field is set.
   */
  protected readonly days = computed(() =>
    this.selectedRecords().map((day) => {
      // One string feeds both the shown status and the mark, so the two agree.
      const status = textOf(day['STATUS']);
      return { date: this.formatDate(day['DATE'], 'weekdayOrdinalMonth'), status, mark: attendanceMark(status) };
    }),
  );

  formatDate = formatDate;
}
