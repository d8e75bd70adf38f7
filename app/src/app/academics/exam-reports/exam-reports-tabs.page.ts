import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExamReportsPage } from './exam-reports.page';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

/** A tab of the container: its name, title and the parameters of the screen it hosts. */
export interface ReportsTab {
  name: string;
  title: string;
  params: { type: number };
}

/** The one tab, selected when the screen opens. */
export const TEST_RESULTS_TAB: ReportsTab = { name: 'test-results', title: 'Test Results', params: { type: 1 } };

/** Test results in a tab container; the title bar names the kind of the selected tab. */
@Component({
  selector: 'page-exam-reports-tabs',
  templateUrl: './exam-reports-tabs.page.html',
  styleUrl: './exam-reports-tabs.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExamReportsTabsPage {
  /** The screen the tab hosts. */
  readonly examReportsTabsPage = ExamReportsPage;
  protected readonly testResults = TEST_RESULTS_TAB;

  /** The `type` of the selected tab. */
  readonly tab = signal(1);

  protected readonly title = computed(() => (this.tab() === 0 ? 'Class Test' : 'Test Results'));

  /** Called whenever a tab is selected. */
  onTabSelection(tab: ReportsTab): void {
    this.tab.set(tab.params.type);
  }

  protected tabChanged(event: { tab?: string }): void {
    if (event?.tab === this.testResults.name) this.onTabSelection(this.testResults);
  }
}
