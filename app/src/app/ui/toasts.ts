import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { IonicRuntime } from '../core/provide-ionic';

export type ToastStyle = 'bg-toast-success' | 'bg-toast-warning' | 'bg-toast-danger';

/** How long a toast stays unless a screen says otherwise. */
export const TOAST_DURATION = 3000;

/**
 * The app's one way of showing short messages: bottom of the screen, a "Close"
 * button, and gone when the page changes (`dismissAll`, run by the back
 * navigation on every change of any navigation stack).
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private controller?: Promise<ToastController>;
  private readonly open = new Set<HTMLIonToastElement>();

  success(message: string, duration = TOAST_DURATION): Promise<void> {
    return this.show(message, 'bg-toast-success', duration);
  }

  warning(message: string, duration = TOAST_DURATION): Promise<void> {
    return this.show(message, 'bg-toast-warning', duration);
  }

  danger(message: string, duration = TOAST_DURATION): Promise<void> {
    return this.show(message, 'bg-toast-danger', duration);
  }

  async show(message: string, style: ToastStyle, duration = TOAST_DURATION): Promise<void> {
    // The toast's code loads with the first message, not with the first screen.
    this.controller ??= this.injector.get(IonicRuntime).controller('toast');
    const toast = await (await this.controller).create({
      message,
      duration,
      position: 'bottom',
      cssClass: style,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    this.open.add(toast);
    toast.onDidDismiss().then(() => this.open.delete(toast));
    await toast.present();
  }

  /** Dismisses every toast that is showing: the page has changed. */
  dismissAll(): void {
    for (const toast of this.open) void toast.dismiss();
    this.open.clear();
  }
}
