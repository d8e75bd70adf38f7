import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { OverlayControllers } from './overlay-controller';

export type ToastStyle = 'bg-toast-success' | 'bg-toast-warning' | 'bg-toast-danger';

/** How long a toast stays unless a screen says otherwise. */
export const TOAST_DURATION = 3000;

/** A point in the order in which toasts are raised: what came before it and what after. */
export type ToastMark = number;

/** The one toast on screen (or on its way there) and where it stands in the order. */
interface Current {
  readonly number: number;
  toast?: HTMLIonToastElement;
}

/**
 * The app's one way of showing short messages: bottom of the screen, a "Close"
 * button, one at a time (a new one takes the place of the one showing), and gone
 * when the screen it belongs to is left. A toast belongs to the screen that was
 * showing, or opening, when it was raised: the navigation marks where a change of
 * screens begins (`pageChanging`) and, once it is over, sends away what was raised
 * before (`pageChanged`).
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private controller?: Promise<ToastController>;
  private raised = 0;
  private current?: Current;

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
    this.dismissCurrent();
    const current: Current = { number: ++this.raised };
    this.current = current;
    // The toast's code loads with the first message, not with the first screen.
    this.controller ??= this.injector.get(OverlayControllers).controller('toast');
    const toast = await (await this.controller).create({
      message,
      duration,
      position: 'bottom',
      cssClass: style,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    if (this.current !== current) {
      // Replaced, or its screen left, while it was being made: it never shows.
      toast.remove();
      return;
    }
    current.toast = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === current) this.current = undefined;
    });
    // A dismissal from here on waits for the toast's entrance (Ionic locks the two).
    await toast.present();
  }

  /** A change of screens begins: what is raised from now on belongs to the screen that opens. */
  pageChanging(): ToastMark {
    return this.raised;
  }

  /** A change of screens is over: a toast raised before `since` (by default: before now) goes. */
  pageChanged(since: ToastMark = this.raised): void {
    if (this.current && this.current.number <= since) this.dismissCurrent();
  }

  private dismissCurrent(): void {
    const toast = this.current?.toast;
    this.current = undefined;
    void toast?.dismiss();
  }
}
