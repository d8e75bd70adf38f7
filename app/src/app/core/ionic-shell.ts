import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, OnInit, createEnvironmentInjector, inject, input, viewChild } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/ion-nav';
import { initialize, type NavComponent } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import type { IonicShell, IonicSettings, StackHandle } from './provide-ionic';

/** The navigation stack; `root` is its root screen, with `rootParams` as that screen's inputs. */
@Component({
  selector: 'app-screen-stack',
  template: '<ion-nav [root]="root()" [rootParams]="rootParams()" [swipeGesture]="false"></ion-nav>',
  // The stack fills `ion-app`, as if it stood there itself.
  styles: ':host { display: contents; }',
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenStack implements StackHandle {
  readonly root = input.required<unknown>();
  readonly rootParams = input<Record<string, unknown>>();
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });

  async push(component: unknown): Promise<boolean> {
    const nav = this.nav().nativeElement as HTMLIonNavElement;
    // A stack just made has no root until it has loaded; a screen pushed before would go under it.
    if ((await nav.getLength()) === 0) await new Promise((resolve) => nav.addEventListener('ionNavDidChange', resolve, { once: true }));
    return nav.push(component as NavComponent);
  }
}

/**
 * A screen that was drawn outside the stack, made the stack's root when a screen is pushed
 * over it: its element moves in as it is, with what was typed into it.
 */
@Component({
  selector: 'app-adopted-screen',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdoptedScreen implements OnInit {
  readonly screen = input.required<HTMLElement>();
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;

  ngOnInit(): void {
    this.host.appendChild(this.screen());
  }
}

/**
 * Starts Ionic: its settings and mode first, as every Ionic element reads them when it is
 * created; then `ion-app`, already in the page, becomes Ionic's (back button, focus and
 * keyboard handling).
 */
export function startIonic(settings: IonicSettings, root: EnvironmentInjector): IonicShell {
  initialize(settings);
  defineApp();
  const environment = createEnvironmentInjector([{ provide: ConfigToken, useValue: settings }, AngularDelegate], root, 'Ionic');
  return { environment, stack: ScreenStack, adopted: AdoptedScreen };
}
