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

/** Whether an event is highlighted: any flag but absent, null, false, 0 and "" (so the text "0" is set). */
export function isHighlighted(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === false || flag === 0 || flag === '');
}

/** The school calendar, a month of the session at a time. */
@Component({
  selector: 'page-calendar',
  templateUrl: './calendar.page.html',
  styleUrls: ['../session-months/month-view.scss'],
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, MonthPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarPage extends SessionMonthView {
  protected readonly access = 'calendar';
  protected readonly monthField = 'Month';

  /** The month data map under the screen's own name. */
  readonly events = this.monthData;

  protected readonly rows = computed(() =>
    this.selectedRecords().map((event) => ({
      date: this.formatDate(event['Event_Date'], 'weekdayOrdinalMonth'),
      name: textOf(event['Event_Name']),
      highlight: isHighlighted(event['Is_Highlight']),
    })),
  );

  formatDate = formatDate;
}
