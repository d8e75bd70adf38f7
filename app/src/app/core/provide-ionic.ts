import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { IonicConfig } from '@ionic/core/components';

/** Ionic's settings, with the Angular wrappers' own option (pushed screens' signal inputs set through setInput). */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

export const IONIC_SETTINGS = new InjectionToken<IonicSettings>('IONIC_SETTINGS', { factory: () => ({}) });

/** The navigation stack's component, as the root uses it. */
export interface StackHandle {
  push(component: unknown): Promise<boolean>;
}

/** What Ionic's code brings once it has loaded (see `ionic-shell.ts`). */
export interface IonicShell {
  /** Provides what Ionic's Angular wrappers inject; the stack and every overlay are created under it. */
  readonly environment: EnvironmentInjector;
  /** The navigation stack; inputs `root` and `rootParams`. */
  readonly stack: Type<StackHandle>;
  /** A stack root that takes in a screen drawn outside the stack; input `screen`, its element. */
  readonly adopted: Type<unknown>;
}

/** Ionic's overlay controllers by kind, each loaded with its overlay's code on first use. */
export const CONTROLLERS = {
  toast: (): Promise<Type<ToastController>> => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  loading: (): Promise<Type<LoadingController>> => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  alert: (): Promise<Type<AlertController>> => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
};

export type OverlayKind = keyof typeof CONTROLLERS;
type Controller<K extends OverlayKind> = ReturnType<(typeof CONTROLLERS)[K]> extends Promise<Type<infer C>> ? C : never;

/**
 * Given to a screen drawn outside the navigation stack (the login screen), in place of the
 * stack: pushing a screen over it moves it into a new stack first.
 */
export abstract class ScreenPusher {
  abstract push(component: unknown): Promise<boolean>;
}

/**
 * The app's settings for Ionic. Ionic's code itself is not started here: the login screen of a
 * first start is drawn without it, so it stays out of the first download and loads once that
 * screen is up (`IonicRuntime`).
 */
export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_SETTINGS, useValue: config },
    provideAppInitializer(() => {
      // The custom-element build has no hydration; this class keeps elements visible.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
    }),
  ]);
}

/** Until the first screen is drawn, an overlay waits at most this long before Ionic's code is fetched for it. */
export const FIRST_SCREEN_WAIT_MS = 500;

/**
 * Loads and starts Ionic once, on first need: before a signed-in screen or an overlay is shown,
 * and in any case once the first screen is drawn.
 */
@Injectable({ providedIn: 'root' })
export class IonicRuntime {
  private readonly root = inject(EnvironmentInjector);
  private readonly settings = inject(IONIC_SETTINGS);
  private shell?: Promise<IonicShell>;
  private drawn!: () => void;
  private readonly screenDrawn = new Promise<void>((resolve) => (this.drawn = resolve));

  load(): Promise<IonicShell> {
    return (this.shell ??= import('./ionic-shell').then((m) => m.startIonic(this.settings, this.root)));
  }

  /** The first screen is on show: Ionic's code comes now, for the first overlay and for the stack after sign-in. */
  firstScreenDrawn(): void {
    this.drawn();
    void this.load();
  }

  /**
   * One of Ionic's overlay controllers (provided at the root), once its code has loaded and Ionic
   * has started. At start-up (the wait indicator of the first request) Ionic's code waits for the
   * first screen, which it would otherwise hold up, unless that takes long.
   */
  async controller<K extends OverlayKind>(kind: K): Promise<Controller<K>> {
    if (!this.shell) await Promise.race([this.screenDrawn, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
    const [, type] = await Promise.all([this.load(), CONTROLLERS[kind]()]);
    return this.root.get(type) as Controller<K>;
  }
}
