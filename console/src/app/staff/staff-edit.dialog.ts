/*
 * Shows one form for both adding and editing a staff account, and chooses between them by whether
 * a staff record was injected as dialog data. Class and section pairs travel through the
 * multi-select as joined strings and are split back into objects when saving. The save method
 * checks the form, builds the shared input, picks create or update, and closes the dialog with the
 * result. Both requests are brought to the same result shape, so the opener handles one type.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Observable, map } from 'rxjs';
import { ClassSection, Staff } from '../core/api';
import { ClassesService } from '../core/classes.service';
import { FormSave, fieldError } from '../core/form-errors';
import { StaffService } from './staff.service';

/**
 * The password is present only after an add, where the create reply carries it; an update yields
 * the staff record alone.
 */
export interface StaffSaved {
  staff: Staff;
  password?: string;
}

/**
 * The multi-select compares option values with ===, so two equal ClassSection objects from
 * different replies would not match. A string does: class "5", section "A" gives "5|A". The
 * template builds its option values with the same pattern, so both places must change together or
 * the saved classes no longer show as selected.
 */
const key = (c: ClassSection) => `${c.class}|${c.sec}`;

/** Adds a staff account or edits one: name, role, the classes a teacher is given. */
@Component({
  selector: 'app-staff-edit',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatCheckboxModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ staff ? 'Edit ' + staff.username : 'Add staff' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        @if (!staff) {
          <mat-form-field>
            <mat-label>User name</mat-label>
            <input matInput formControlName="username" autocomplete="off" />
            <mat-error>{{ fieldError(form.controls.username) }}</mat-error>
          </mat-form-field>
        }
        <mat-form-field>
          <mat-label>Name</mat-label>
          <input matInput formControlName="name" />
          <mat-error>{{ fieldError(form.controls.name) }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Role</mat-label>
          <mat-select formControlName="role">
            <mat-option value="teacher">Teacher (the classes given below)</mat-option>
            <mat-option value="admin">Admin (everything of the school)</mat-option>
          </mat-select>
          <mat-error>{{ fieldError(form.controls.role) }}</mat-error>
        </mat-form-field>
        @if (form.controls.role.value === 'teacher') {
          <mat-form-field>
            <mat-label>Classes and sections</mat-label>
            <mat-select formControlName="classes" multiple>
              @for (c of classes.classes(); track c.class + c.sec) {
                <mat-option [value]="c.class + '|' + c.sec">{{ c.class }}-{{ c.sec }}</mat-option>
              }
            </mat-select>
            <mat-error>{{ fieldError(form.controls.classes) }}</mat-error>
          </mat-form-field>
        }
        @if (staff) {
          <mat-checkbox formControlName="disabled">Disabled (cannot sign in)</mat-checkbox>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">{{ staff ? 'Save' : 'Add staff' }}</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class StaffEditDialog {
  private readonly service = inject(StaffService);
  private readonly ref = inject(MatDialogRef<StaffEditDialog, StaffSaved>);
  protected readonly classes = inject(ClassesService);
  /**
   * Null means a new account is being added. The form below reads this field in its initialiser,
   * so it has to be declared first.
   */
  protected readonly staff = inject<Staff | null>(MAT_DIALOG_DATA);
  /**
   * The controls exist in both modes, even where the template shows no input for them. When
   * editing, username is filled from the record and so satisfies its required rule, although
   * update does not send it.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    username: [this.staff?.username ?? '', Validators.required],
    name: [this.staff?.name ?? '', Validators.required],
    role: [this.staff?.role ?? ('teacher' as 'admin' | 'teacher'), Validators.required],
    classes: [(this.staff?.classes ?? []).map(key)],
    disabled: [this.staff?.disabled ?? false],
  });
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  constructor() {
    // The options of the class select come from this service's list, so it is requested as soon as
    // the dialog is created.
    this.classes.load();
  }

  protected save(): void {
    if (!this.saving.ready()) return;
    const v = this.form.getRawValue();
    // An admin is sent with no classes, whatever is still selected in the hidden control; the form
    // itself is not cleared, so switching back to teacher brings the selection back. For a teacher
    // "5|A" becomes class "5", section "A", and "5|" becomes class "5" with an empty section.
    const input = {
      name: v.name.trim(),
      role: v.role,
      classes: v.role === 'admin' ? [] : v.classes.map((k) => ({ class: k.split('|')[0], sec: k.split('|')[1] ?? '' })),
    };
    // The update reply is a bare Staff and is wrapped to fit StaffSaved, while the create reply
    // already has that shape. The disabled flag goes only with an update. The injected record is
    // passed along because the service takes the id and version from it.
    const req: Observable<StaffSaved> = this.staff
      ? this.service.update(this.staff, { ...input, disabled: v.disabled }).pipe(map((staff) => ({ staff })))
      : this.service.create(v.username.trim(), input);
    this.saving.run(req, (saved) => this.ref.close(saved));
  }
}
