/*
 * Checks the three password fields in the browser and sends the change through the session
 * service. The form holds the values and their validators, and FormSave stands between it and the
 * request, giving the template its busy state and error text. On success the form is emptied and a
 * message confirms the change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { FormSave, fieldError } from '../core/form-errors';
import { SessionService } from './session.service';

/**
 * Validator for the repeated password. An empty value passes, because the required validator
 * already reports it. The parent is optional since Angular runs validators once while the control
 * is being built, before it belongs to a group.
 */
function sameAsNext(c: AbstractControl): ValidationErrors | null {
  const next = c.parent?.get('next')?.value;
  return c.value && next !== c.value ? { mismatch: true } : null;
}

/** The signed-in staff member's own password. */
@Component({
  selector: 'page-password',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head"><h1>Change password</h1></div>
      <form class="card password" [formGroup]="form" (ngSubmit)="submit()" novalidate>
        <p class="muted">Your other sessions end when the password changes.</p>
        @if (saving.error()) {
          <p class="form-error" role="alert">{{ saving.error() }}</p>
        }
        <mat-form-field>
          <mat-label>Current password</mat-label>
          <input matInput type="password" formControlName="current" autocomplete="current-password" />
          <mat-error>{{ fieldError(form.controls.current) }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>New password</mat-label>
          <input matInput type="password" formControlName="next" autocomplete="new-password" />
          <mat-hint>At least 8 characters</mat-hint>
          <mat-error>{{ fieldError(form.controls.next) }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>New password again</mat-label>
          <input matInput type="password" formControlName="again" autocomplete="new-password" />
          <mat-error>{{ fieldError(form.controls.again) }}</mat-error>
        </mat-form-field>
        <div><button mat-flat-button type="submit" [disabled]="saving.busy()">Change password</button></div>
      </form>
    </section>
  `,
  styles: `
    .password { display: flex; flex-direction: column; max-width: 440px; padding: 24px; gap: 14px; }
    p.muted { margin-top: 0; }
  `,
})
export class PasswordPage {
  private readonly _session = inject(SessionService);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * With nonNullable, reset() brings the fields back to empty strings and not to null, and
   * getRawValue() gives plain strings.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    current: ['', Validators.required],
    next: ['', [Validators.required, Validators.minLength(8)]],
    again: ['', [Validators.required, sameAsNext]],
  });
  /**
   * Must come after form, because field initialisers run in order and this one needs the finished
   * group.
   */
  protected readonly saving = new FormSave(this.form);
  /**
   * Templates can reach only members of the class, so the imported function is exposed as one.
   */
  protected readonly fieldError = fieldError;

  protected submit(): void {
    // Angular reruns a control's validators when its own value changes, not when a sibling's does.
    // If the user fills in both fields alike and then edits the new password, the repeated one
    // still counts as valid until this line checks it again.
    this.form.controls.again.updateValueAndValidity();
    // Comes after the check above, so that a fresh mismatch is seen before the request is built.
    if (!this.saving.ready()) return;
    // The repeated password serves only the comparison and is not sent.
    const { current, next } = this.form.getRawValue();
    this.saving.run(this._session.changePassword(current, next), () => {
      // Runs only after success and clears the typed passwords from the page.
      this.form.reset();
      this.snackBar.open('Your password was changed.', 'Close', { duration: 5000 });
    });
  }
}
