import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HOMEWORK_TYPE, HomeworkPage } from './homework.page';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

interface HomeworkTab {
  /** The tab's id in the tab container. */
  id: string;
  title: string;
  params: { type: number };
}

/** The two tabs, in order; the first is selected when the screen opens. */
export const HOMEWORK_TABS: readonly HomeworkTab[] = [
  { id: 'daily', title: 'Daily Homework', params: { type: HOMEWORK_TYPE.daily } },
  { id: 'holiday', title: 'Holiday Homework', params: { type: HOMEWORK_TYPE.holiday } },
];

/** Daily and holiday homework in two tabs; the title bar names the tab shown. */
@Component({
  selector: 'page-homework-tabs',
  templateUrl: './homework-tabs.page.html',
  styleUrl: './homework-tabs.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, HomeworkPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeworkTabsPage {
  protected readonly tabs = HOMEWORK_TABS;
  protected readonly homeworkPage = HomeworkPage;

  /** The `type` of the selected tab. */
  readonly tab = signal<number>(HOMEWORK_TABS[0].params.type);
  /** Tabs shown at least once: a tab's screen is made (and loads) when first opened, then kept. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set([HOMEWORK_TABS[0].id]));

  protected readonly title = computed(() => (this.tab() === HOMEWORK_TYPE.daily ? 'Daily Homework' : 'Holiday Homework'));

  /** Called whenever a tab is selected, with the tab's id. */
  onTabSelection(tab: string): void {
    const selected = this.tabs.find((t) => t.id === tab);
    if (!selected) return;
    this.tab.set(selected.params.type);
    if (!this.opened().has(selected.id)) this.opened.set(new Set([...this.opened(), selected.id]));
  }

  protected changed(event: { tab: string }): void {
    this.onTabSelection(event.tab);
  }
}
