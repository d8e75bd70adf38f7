/*
 * Mounts the tab container in a small host with two tabs and a bar, and checks selection from the
 * outside. `open` draws it and hands back the elements, the component and a growing list of the
 * DOM events. The tests then select by event or by call and compare `state()` with what the host
 * and the listener were told.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { describe, expect, it } from 'vitest';
import { Tabs } from './navigation-elements';

@Component({
  template: `<ion-tabs (tabChange)="changes.push($event.tab)">
    <ion-tab tab="a">A</ion-tab>
    <ion-tab tab="b">B</ion-tab>
    <ion-tab-bar slot="bottom"></ion-tab-bar>
  </ion-tabs>`,
  imports: [Tabs, IonTab, IonTabBar],
})
class Host {
  changes: string[] = [];
}

describe('Tabs', () => {
  function open() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const tabs = el.querySelector('ion-tabs') as HTMLElement;
    const events: unknown[] = [];
    // This listener joins after the first `detectChanges`, which already selected tab `a`. The
    // host's list therefore starts with `a`, while `events` starts empty.
    tabs.addEventListener('ionTabsDidChange', (e) => events.push((e as CustomEvent).detail));
    const state = () => ({
      active: [...el.querySelectorAll('ion-tab')].map((t) => (t as HTMLIonTabElement).active === true),
      bar: (el.querySelector('ion-tab-bar') as HTMLIonTabBarElement).selectedTab,
    });
    return { fixture, tabs, events, state, host: fixture.componentInstance, api: fixture.debugElement.children[0].injector.get(Tabs) };
  }

  it('starts on the first tab; a tap or select shows another, hides the last and tells of it both ways', () => {
    const { tabs, events, state, host, api } = open();
    expect(state()).toEqual({ active: [true, false], bar: 'a' });
    expect(host.changes).toEqual(['a']);

    // No `detectChanges` follows, because `select` writes `active` and `selectedTab` straight onto
    // the elements.
    tabs.dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: { tab: 'b' }, bubbles: true }));
    expect(state()).toEqual({ active: [false, true], bar: 'b' });
    api.select('a');
    expect(state()).toEqual({ active: [true, false], bar: 'a' });
    expect(host.changes).toEqual(['a', 'b', 'a']);
    expect(events).toEqual([{ tab: 'b' }, { tab: 'a' }]);
  });

  it('leaves everything as it was for a tab it does not hold', () => {
    const { tabs, state, host, api } = open();
    api.select('zz');
    // A detail without a `tab` string stops in `tapped`, before `select` is reached.
    tabs.dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: {}, bubbles: true }));
    expect(state()).toEqual({ active: [true, false], bar: 'a' });
    expect(host.changes).toEqual(['a']);
  });
});
