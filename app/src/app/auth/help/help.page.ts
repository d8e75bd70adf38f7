import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';
import { ActiveSession } from '../../core/active-session';
import { serverMessage, wellFormed } from '../../core/api-client';
import { DataService } from '../../core/data.service';
import { Toasts } from '../../ui/toasts';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The longest texts the school's server takes (it measures the message as `encodeQuery` writes it). */
export const MAX_LENGTHS = { name: 200, mobileno: 40, school_name: 200, query: 5000 } as const;

/** The message as a URI component; the client encodes it once more, so the server still reads it encoded. */
export function encodeQuery(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The support request form: name, contact number, school name and message, sent as a mail request. */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonTextarea, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly toasts = inject(Toasts);

  readonly name = signal('');
  readonly mobileno = signal('');
  readonly school_name = signal('');
  readonly query = signal('');

  protected readonly max = MAX_LENGTHS;

  constructor() {
    // Each announcement refills the school name, replacing what the field holds.
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (!school) return;
        this.school_name.set(typeof school.school_name === 'string' ? school.school_name : '');
      });
  }

  /** "Send Query": the first empty field is named in a warning; otherwise one request goes out. */
  submit(): void {
    const checks: [string, string][] = [
      [this.name(), 'Please enter your name!'],
      [this.school_name(), 'Scchool Name cannot be empty!'],
      [this.query(), 'Query cannot be empty!'],
      [this.mobileno(), 'Mobile number cannot be empty!'],
    ];
    const missing = checks.find(([value]) => !value);
    if (missing) {
      void this.toasts.warning(missing[1]);
      return;
    }
    this._data
      .send('', [
        ['rquest', 'mail'],
        ['mobileno', this.mobileno()],
        ['school', this.school_name()],
        ['query', encodeQuery(this.query())],
        ['name', this.name()],
      ])
      .pipe(take(1))
      .subscribe({
        next: () => {
          void this.toasts.success("We'll contact you soon :)");
          this.name.set('');
          this.query.set('');
          this.mobileno.set('');
          this.school_name.set('');
        },
        // Refused or failed, the form keeps what was typed; a reason the server gave is on screen already.
        error: (err: unknown) => {
          if (serverMessage(err) === '') void this.toasts.danger('Error Submitting Form');
        },
      });
  }

  protected typed(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }
}
