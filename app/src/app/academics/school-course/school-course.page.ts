/*
 * Names the course plan's access key and month-name field for the base class, and shapes the
 * chosen month's records into plain text for the template. Loading, refreshing and the choice of
 * month are inherited from SessionMonthView. When a reply replaces the month data or another month
 * is chosen, `subjects` is computed again from `selectedRecords`.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isRecord, textOf } from '../../core/replies';
import { MonthPicker } from '../session-months/month-picker';
import { SessionMonthView } from '../session-months/session-month-view';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** The monthly course plan: each subject with the topics planned for the chosen month. */
@Component({
  selector: 'page-school-course',
  templateUrl: './school-course.page.html',
  styleUrls: ['../session-months/month-view.scss', './school-course.page.scss'],
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, MonthPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchoolCoursePage extends SessionMonthView {
  protected readonly access = 'academics_data';
  protected readonly monthField = 'month2';

  /** The month data map under the screen's own name. */
  readonly courses = this.monthData;

  /**
   * A subject whose `data` is missing or not a list gets an empty topic list instead of being
   * dropped, so its heading can still be drawn. Topics that are not records are left out.
   */
  protected readonly subjects = computed(() =>
    this.selectedRecords().map((entry) => ({
      subject: textOf(entry['subject']),
      topics: (Array.isArray(entry['data']) ? entry['data'] : [])
        .filter(isRecord)
        .map((t) => ({ between: textOf(t['between']), topic: textOf(t['topic']) })),
    })),
  );
}
