/*
 * Builds a reactive form at run time from a list of field descriptions and shows it in a dialog
 * with one picture field. The opener passes the fields, their starting values and a save function
 * as dialog data, so nothing here knows which record is being edited. On submit the trimmed
 * values, the chosen file and the removal flag go to that function, and its result closes the
 * dialog. pictureForm turns the same three arguments into the fields of a request.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Observable } from 'rxjs';
import { FileField } from './file-field';
import { FormSave, fieldError } from './form-errors';

/** The pictures the server takes (it checks the content, not the name). */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

/**
 * The key names both the form control and the entry in the saved values, so it must be unique
 * within a dialog: with duplicates the last control wins. Without a type the field is a plain text
 * input.
 */
export interface RecordField {
  key: string;
  label: string;
  required?: boolean;
  max?: number;
  type?: 'text' | 'date' | 'select';
  /**
   * Read for a select only; when absent the select has no choices.
   */
  options?: { value: string; label: string }[];
}

export interface PictureRecordData {
  title: string;
  action: string;
  fields: RecordField[];
  /**
   * Starting values by field key. A key missing here starts as an empty string.
   */
  values: Record<string, string>;
  /** The record's picture as the parents' app shows it; empty when none. */
  picture: string;
  save: (values: Record<string, string>, file: File | null, removePicture: boolean) => Observable<unknown>;
}

/** Adds or edits a record of a few text fields and one picture (a teacher, a jewel, a pickup). */
@Component({
  selector: 'app-picture-record',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, FileField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        @for (f of data.fields; track f.key) {
          <mat-form-field>
            <mat-label>{{ f.label }}</mat-label>
            @if (f.type === 'select') {
              <mat-select [formControlName]="f.key">
                @for (o of f.options ?? []; track o.value) {
                  <mat-option [value]="o.value">{{ o.label }}</mat-option>
                }
              </mat-select>
            } @else {
              <input matInput [type]="f.type === 'date' ? 'date' : 'text'" [formControlName]="f.key" [attr.maxlength]="f.max ?? null" />
            }
            <mat-error>{{ fieldError(form.get(f.key)) }}</mat-error>
          </mat-form-field>
        }
        @if (data.picture && !removed() && !file()) {
          <img class="picture" [src]="data.picture" alt="The present picture" />
        }
        <app-file-field label="Picture" [accept]="types" [current]="data.picture ? { name: 'Present picture', url: data.picture } : null"
          [(file)]="file" [(removed)]="removed" [error]="saving.fileError()" />
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">{{ data.action }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .picture { max-width: 160px; max-height: 160px; border-radius: 8px; object-fit: cover; }
  `,
})
export class PictureRecordDialog {
  protected readonly data = inject<PictureRecordData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PictureRecordDialog, unknown>);
  protected readonly types = PICTURE_TYPES;
  /**
   * Needs data, so it must stay below that field. A field with key "name", max 50 and no value
   * becomes a control "name" holding '' with only the maxLength(50) validator.
   */
  protected readonly form = new FormGroup(
    Object.fromEntries(
      this.data.fields.map((f) => [
        f.key,
        new FormControl(this.data.values[f.key] ?? '', { nonNullable: true, validators: [...(f.required ? [Validators.required] : []), ...(f.max ? [Validators.maxLength(f.max)] : [])] }),
      ]),
    ),
  );
  protected readonly file = signal<File | null>(null);
  protected readonly removed = signal(false);
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  protected save(): void {
    if (!this.saving.ready()) return;
    // Gives the save function plain strings without outer spaces: " Anna " goes out as "Anna".
    const values = Object.fromEntries(Object.entries(this.form.getRawValue()).map(([k, v]) => [k, String(v).trim()]));
    // A new file outranks a removal: with both set, the file is sent and the flag is false. The
    // flag is true only when the picture was removed and nothing was chosen instead.
    this.saving.run(this.data.save(values, this.file(), this.removed() && !this.file()), (r) => this.ref.close(r));
  }
}

/** The multipart fields of such a save. */
export function pictureForm(values: Record<string, string>, file: File | null, removePicture: boolean, version?: number): Record<string, string | number | File | null> {
  // The spread comes first, so file, remove_pic and version override values of the same name. An
  // absent version becomes null, while 0 is kept.
  return { ...values, file, remove_pic: removePicture ? 'true' : null, version: version ?? null };
}
