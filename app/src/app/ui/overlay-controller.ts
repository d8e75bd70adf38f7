import { EnvironmentInjector, Injectable, Injector, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Ionic's overlay controllers by kind, each loaded with its overlay's code on first use. */
export const CONTROLLERS = {
  toast: (): Promise<Type<ToastController>> => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  loading: (): Promise<Type<LoadingController>> => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  alert: (): Promise<Type<AlertController>> => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
};

export type OverlayKind = keyof typeof CONTROLLERS;
type Controller<K extends OverlayKind> = ReturnType<(typeof CONTROLLERS)[K]> extends Promise<Type<infer C>> ? C : never;

/** Ionic's toast, loading and alert controllers (provided at the root), once their code has loaded. */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly root = inject(EnvironmentInjector);

  async controller<K extends OverlayKind>(kind: K): Promise<Controller<K>> {
    return this.root.get(await CONTROLLERS[kind]()) as Controller<K>;
  }
}

/**
 * Ionic's modal or popover controller, as `provideIonicAngular` provides it, from the injector
 * of the code that opens the overlay: the overlay's own component injects the same one.
 */
export function overlayController<T>(injector: Injector, controller: Type<T>): Promise<T> {
  return Promise.resolve(injector.get(controller));
}
