import { ChangeDetectionStrategy, Component, Injector, ViewEncapsulation, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { PhoneDialer } from '../../platform/phone-dialer';
import { overlayController } from '../../ui/overlay-controller';

/** The modal's own class, for the opener's `cssClass`: sizes the overlay. */
export const HELP_MODAL_CLASS = 'help-modal';

/**
 * Opens the help modal. `injector` is the opening screen's, so the modal can push
 * the support form onto that screen's navigation stack.
 */
export async function presentHelpModal(injector: Injector): Promise<void> {
  const modal = await (await overlayController(injector, ModalController)).create({ component: HelpModalPage, cssClass: HELP_MODAL_CLASS, injector, htmlAttributes: { 'aria-label': 'Help' } });
  await modal.present();
}

/**
 * Two ways to get help for a parent who cannot sign in: call the support line,
 * or write a support request. Any tap closes it.
 */
@Component({
  selector: 'page-help-modal',
  templateUrl: './help-modal.page.html',
  styleUrl: './help-modal.page.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The overlay element is outside this component, so its size rules are global.
  encapsulation: ViewEncapsulation.None,
  host: { '(click)': 'dismiss()' },
})
export class HelpModalPage {
  private readonly config = inject(APP_CONFIG);
  private readonly dialer = inject(PhoneDialer);
  private readonly modals = inject(ModalController);
  // Present when the opener created the modal with its own injector: a screen in the nav.
  private readonly nav = inject(IonNav, { optional: true });

  /** The modal element hosting this page; set by the modal controller. */
  modal?: HTMLIonModalElement;

  constructor() {
    addIcons({ call, mail });
  }

  /** Calls the support line directly; whether the call happens is the phone's business. */
  openDialer(): void {
    this.dialer.call(this.config.HELP_NUMBER).catch(() => undefined);
  }

  /** Opens the support request form on top of the current screen. */
  async openHelpPage(): Promise<void> {
    if (!this.nav) return;
    const { HelpPage } = await import('../help/help.page');
    await this.nav.push(HelpPage);
  }

  dismiss(): void {
    const closing = this.modal ? this.modal.dismiss() : this.modals.dismiss();
    void closing.catch(() => undefined);
  }
}
