/*
 * Asks for a new password for one student and closes with the password the server returned. The
 * same submit covers two cases: a typed value is sent as it is, and an empty field asks the server
 * to generate one. The opener passes the student in as dialog data and receives a plain string,
 * which it can then display. The button label follows the field, so the user sees which case will
 * happen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { FormSave, fieldError } from '../core/form-errors';
import { Student, StudentsService } from './students.service';

/** Sets a student's password as typed, or a generated one; closes with the password to show once. */
@Component({
  selector: 'app-student-password',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Password of {{ student.stu_name }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        <p class="muted">The parent app signs out on every device of this student.</p>
        <mat-form-field>
          <mat-label>New password (optional)</mat-label>
          <input matInput formControlName="password" type="text" autocomplete="off" />
          <mat-hint>Leave empty to generate one.</mat-hint>
          <mat-error>{{ fieldError(form.controls.password) }}</mat-error>
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">{{ form.controls.password.value ? 'Set password' : 'Generate password' }}</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class StudentPasswordDialog {
  private readonly students = inject(StudentsService);
  /**
   * The result is the bare password string; closing by Cancel gives the opener nothing truthy.
   */
  private readonly ref = inject(MatDialogRef<StudentPasswordDialog, string>);
  protected readonly student = inject<Student>(MAT_DIALOG_DATA);
  /**
   * minLength ignores an empty value, which is what lets the generate case through: "" is valid,
   * "abc" fails with 3 characters, "abcdef" passes with 6. Adding a required rule would block
   * generating.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ password: ['', Validators.minLength(6)] });
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  protected save(): void {
    if (!this.saving.ready()) return;
    // The empty string is turned into undefined, for which setPassword posts an empty body. The
    // dialog closes with the password from the reply, not the one in the field, so a generated one
    // reaches the opener in the same way as a typed one.
    this.saving.run(this.students.setPassword(this.student, this.form.getRawValue().password || undefined), (r) => this.ref.close(r.password));
  }
}
