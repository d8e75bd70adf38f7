/*
 * Loads the saved payment address when the page is created and writes it back as a whole. A load
 * and a save end the same way: the server's answer sets both the saved value and the text in the
 * input, so the page shows what was stored and not just what was typed. A null address stands for
 * no payment page, and saving null is how one is removed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Api, ApiError } from '../core/api';

/** The school's fee payment page, which the parents' app opens in its browser (admins). */
@Component({
  selector: 'page-payment',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head"><h1>Fee payment</h1></div>
      <form class="card pay" (ngSubmit)="save(url.trim() || null)" aria-label="Fee payment page">
        @if (error()) {
          <p class="form-error" role="alert">{{ error() }}</p>
        }
        <mat-form-field class="full">
          <mat-label>Payment page address</mat-label>
          <input matInput [(ngModel)]="url" name="payfee_url" maxlength="1000" placeholder="https://pay.example.org/school?adm={adm_no}" />
          <mat-hint>An http(s) address; {{ '{adm_no}' }} is replaced by the student's admission number.</mat-hint>
        </mat-form-field>
        <div class="actions">
          <button mat-button type="button" (click)="save(null)" [disabled]="!saved()">Remove</button>
          <button mat-flat-button type="submit">Save</button>
        </div>
      </form>
    </section>
  `,
  styles: `
    .pay {
      padding: 16px 20px;
    }
    .full {
      width: 100%;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 12px;
    }
  `,
})
export class PaymentPage {
  private readonly http = inject(Api);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * The text being edited, which may differ from saved until the next successful save.
   */
  protected url = '';
  /**
   * The address as the server last returned it. Null, also the value before the load answers,
   * keeps the Remove button disabled.
   */
  protected readonly saved = signal<string | null>(null);
  protected readonly error = signal('');

  constructor() {
    this.http.get<{ payfee_url: string | null }>('school/payment').subscribe({
      next: (r) => {
        this.saved.set(r.payfee_url);
        // The input is bound to a string, so a null address becomes empty text.
        this.url = r.payfee_url ?? '';
      },
      error: (e: ApiError) => this.error.set(e.message),
    });
  }

  /**
   * Serves both buttons. The form passes the trimmed text or null, so saving a blank input ("  "
   * trims to "", which becomes null) does the same as Remove.
   */
  protected save(url: string | null): void {
    this.error.set('');
    this.http.put<{ payfee_url: string | null }>('school/payment', { payfee_url: url }).subscribe({
      next: (r) => {
        this.saved.set(r.payfee_url);
        this.url = r.payfee_url ?? '';
        // The wording follows the address in the answer, not the one sent.
        this.snackBar.open(r.payfee_url ? 'Payment page saved.' : 'Payment page removed.', 'Close', { duration: 4000 });
      },
      // Only the message changes on a failure; the typed address and the saved one stay as they
      // were.
      error: (e: ApiError) => this.error.set(e.message),
    });
  }
}
