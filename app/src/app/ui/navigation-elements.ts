import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, contentChild, contentChildren, inject, output } from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

// Ionic's Angular wrappers for these two are built for Angular's router, which this app does
// not use (its screens live on `ion-nav` stacks), and would bring the router's code into the
// first download. These do the same work without it.

/** The back button: inside an `ion-nav` it pops that stack by itself. */
@Component({
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineBackButton();
  }
}

/**
 * A tab container whose `ion-tab`s hold their content: selects the first tab when it starts,
 * a tab when its button is tapped or `select` is called, and tells of each selection both as
 * `tabChange` and as Ionic's `ionTabsDidChange` event on its element.
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content select="[slot=top]" /><div class="tabs-inner"><ng-content select="ion-tab" /></div><ng-content />',
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}',
    '.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(ionTabButtonClick)': 'tapped($event)' },
})
export class Tabs implements AfterViewInit {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly tabs = contentChildren(IonTab, { read: ElementRef });
  private readonly tabBar = contentChild(IonTabBar, { read: ElementRef });
  private selected?: HTMLIonTabElement;

  readonly tabChange = output<{ tab: string }>();

  ngAfterViewInit(): void {
    const first = this.tabs()[0]?.nativeElement as HTMLIonTabElement | undefined;
    if (first) this.select(first.tab);
  }

  /** Shows `tab`; an unknown tab changes nothing. */
  select(tab: string): void {
    const entering = this.tabs()
      .map((t) => t.nativeElement as HTMLIonTabElement)
      .find((t) => t.tab === tab);
    if (!entering) return;
    const leaving = this.selected;
    this.selected = entering;
    entering.active = true;
    const bar = this.tabBar()?.nativeElement as HTMLIonTabBarElement | undefined;
    if (bar) bar.selectedTab = tab;
    if (leaving && leaving !== entering) leaving.active = false;
    this.tabChange.emit({ tab });
    this.el.dispatchEvent(new CustomEvent('ionTabsDidChange', { detail: { tab } }));
  }

  protected tapped(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: unknown }>).detail?.tab;
    if (typeof tab === 'string') this.select(tab);
  }
}
