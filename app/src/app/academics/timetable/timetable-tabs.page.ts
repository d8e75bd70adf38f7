import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Clock } from '../../platform/clock';
import { TimetablePage } from './timetable.page';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

/** The school days, Monday to Saturday, in English whatever the device's language. */
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The tab for a weekday number (0 Sunday … 6 Saturday): Monday 0 … Saturday 5; Sunday has none, so Mon. */
export function tabForWeekday(weekday: number): number {
  return weekday >= 1 && weekday <= 6 ? weekday - 1 : 0;
}

/** The week's timetable, a tab per school day, opening on today's. */
@Component({
  selector: 'page-timetable-tabs',
  templateUrl: './timetable-tabs.page.html',
  styleUrl: './timetable-tabs.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, TimetablePage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimetableTabsPage implements OnInit, AfterViewInit {
  private readonly clock = inject(Clock);
  private readonly tabs = viewChild(IonTabs);

  readonly weekdays = signal<string[]>([]);
  /** The screen each tab hosts. */
  readonly timeTablePage = TimetablePage;
  /** The tab selected first: today's. */
  readonly selectedIndex = tabForWeekday(this.clock.now().getDay());

  /** Days whose tab has been shown: a day's screen is made (and loads) when first shown, then kept. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set());
  // The tab container selects its first tab on its own before ours is chosen; that choice opens nothing.
  private choosing = false;

  ngOnInit(): void {
    const days = [...WEEKDAYS];
    this.weekdays.set(days);
    this.opened.set(new Set([days[this.selectedIndex]]));
  }

  ngAfterViewInit(): void {
    this.choosing = true;
    void this.tabs()?.select(this.weekdays()[this.selectedIndex]);
  }

  protected changed(event: { tab: string }): void {
    if (!this.choosing || this.opened().has(event.tab)) return;
    this.opened.set(new Set([...this.opened(), event.tab]));
  }
}
