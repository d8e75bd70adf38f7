import { signal } from '@angular/core';
import type { AbstractControl, FormGroup } from '@angular/forms';
import type { Observable } from 'rxjs';
import { ApiError } from './api';

/**
 * Puts a refused save on the form: a message that names a field goes beside that field, the rest
 * (a version conflict, a refusal of the whole record) is returned for the form's banner. What the
 * user typed is left as it is. Aliases map the server's field names to the form's controls.
 */
export function showServerError(form: FormGroup, err: unknown, aliases: Record<string, string> = {}): string {
  if (!(err instanceof ApiError)) return 'Something went wrong. Please try again.';
  const control = err.field ? form.get(aliases[err.field] ?? err.field) : null;
  if (control && !err.conflict) {
    control.setErrors({ ...(control.errors ?? {}), server: err.message });
    control.markAsTouched();
    return '';
  }
  return err.message;
}

/** The message shown under a field: the server's own first, then the form's checks. */
export function fieldError(control: AbstractControl | null): string {
  const e = control?.errors;
  if (!e) return '';
  if (typeof e['server'] === 'string') return e['server'];
  if (e['required']) return 'Required';
  if (e['minlength']) return `At least ${e['minlength'].requiredLength} characters`;
  if (e['maxlength']) return `At most ${e['maxlength'].requiredLength} characters`;
  if (e['pattern']) return 'Not in the expected form';
  if (e['matDatepickerParse']) return 'Not a date';
  if (e['mismatch']) return 'The two passwords differ';
  return 'Not valid';
}

/** A refusal of the attachment: too large, a type not allowed, or a message about the file field. */
export function isFileError(err: unknown): err is ApiError {
  return err instanceof ApiError && (err.status === 413 || err.status === 415 || err.field === 'file');
}

/**
 * A form's save: busy while the request runs, then the server's refusal put on the form (beside
 * the field it names, under the attachment, or in the form's banner). What was typed stays.
 */
export class FormSave {
  readonly busy = signal(false);
  /** The banner's message: a conflict, or a refusal that names no field of the form. */
  readonly error = signal('');
  /** A refusal of the attachment. */
  readonly fileError = signal('');

  constructor(
    private readonly form: FormGroup,
    private readonly aliases: Record<string, string> = {},
  ) {}

  /** Whether the form may be sent now; otherwise its fields show what is missing. */
  ready(): boolean {
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return false;
    }
    return true;
  }

  /** Sends the request; `done` gets the reply, `failed` runs after a refusal is shown. */
  run<T>(req: Observable<T>, done: (reply: T) => void, failed?: () => void): void {
    this.busy.set(true);
    this.error.set('');
    this.fileError.set('');
    req.subscribe({
      next: (reply) => {
        this.busy.set(false);
        done(reply);
      },
      error: (e: unknown) => {
        this.busy.set(false);
        if (isFileError(e)) this.fileError.set(e.message);
        else this.error.set(showServerError(this.form, e, this.aliases));
        failed?.();
      },
    });
  }
}
