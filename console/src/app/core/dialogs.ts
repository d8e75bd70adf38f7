import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Observable } from 'rxjs';
import { ApiError } from './api';

export interface ConfirmData {
  title: string;
  message: string;
  action: string;
}

/** Asks before something that cannot be undone. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close>Cancel</button>
      <button mat-flat-button [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

export interface SecretData {
  title: string;
  who: string;
  password: string;
}

/** A generated password, shown this once: the server keeps only its hash. */
@Component({
  selector: 'app-secret-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>The new password of {{ data.who }}:</p>
      <p class="secret" data-testid="secret">{{ data.password }}</p>
      <p class="muted">It is shown only now. Write it down or pass it on before you close this.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button mat-dialog-close cdkFocusInitial>Done</button>
    </mat-dialog-actions>
  `,
})
export class SecretDialog {
  protected readonly data = inject<SecretData>(MAT_DIALOG_DATA);
}

/** Opens the confirmation; emits true when confirmed. */
export function confirm(dialog: MatDialog, data: ConfirmData): Observable<boolean | undefined> {
  return dialog.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data }).afterClosed();
}

/** Shows a one-time password. */
export function showSecret(dialog: MatDialog, data: SecretData): void {
  dialog.open(SecretDialog, { data, disableClose: true });
}

export interface ConfirmedWriteOptions<T> {
  /** Said in the snack bar after the write, or done with its reply. */
  done?: string | ((reply: T) => void);
  /** Runs after the write, refused or not (e.g. reload the list). */
  after?: () => void;
}

/** A write that asks first: then runs it, says how it went, and lets the screen catch up. */
@Injectable({ providedIn: 'root' })
export class ConfirmedWrite {
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  run<T>(ask: ConfirmData, write: () => Observable<T>, options: ConfirmedWriteOptions<T> = {}): void {
    confirm(this.dialog, ask).subscribe((ok) => {
      if (!ok) return;
      write().subscribe({
        next: (reply) => {
          if (typeof options.done === 'string') this.snackBar.open(options.done, 'Close', { duration: 4000 });
          else options.done?.(reply);
          options.after?.();
        },
        error: (e: unknown) => {
          this.snackBar.open(e instanceof ApiError ? e.message : 'That did not work. Please try again.', 'Close', { duration: 8000 });
          options.after?.();
        },
      });
    });
  }
}
