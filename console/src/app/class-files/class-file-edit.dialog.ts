/*
 * Dialog form that posts a new class file or edits an existing one, depending on whether the data
 * passed in has a file. The fields start from that file, and save() checks the form, then the
 * chosen file, and hands one request to FormSave, which holds the busy and error state the
 * template shows. The dialog closes with true after a successful save, which tells the opener to
 * refresh its list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { FileField } from '../core/file-field';
import { FormSave, fieldError } from '../core/form-errors';
import { ClassFile, ClassFileKind, ClassFilesService, KIND_TEXTS } from './class-files.service';

export interface ClassFileEditData {
  kind: ClassFileKind;
  class: string;
  sec: string;
  /** The file changed; absent for a new one. */
  file?: ClassFile;
}

/** A date sheet or circular: its title (and type), and the file, new or a replacement. */
@Component({
  selector: 'app-class-file-edit',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule, FileField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.file ? 'Edit' : 'New' }} {{ texts.one }} · {{ data.class }}-{{ data.sec }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        <mat-form-field>
          <mat-label>Title</mat-label>
          <input matInput formControlName="upload_desc" maxlength="300" />
          <mat-error>{{ fieldError(form.controls.upload_desc) }}</mat-error>
        </mat-form-field>
        @if (texts.typed) {
          <mat-form-field>
            <mat-label>Type</mat-label>
            <input matInput formControlName="upload_type" maxlength="100" placeholder="e.g. Half yearly" />
            <mat-hint>Shown beside the date</mat-hint>
            <mat-error>{{ fieldError(form.controls.upload_type) }}</mat-error>
          </mat-form-field>
        }
        <app-file-field label="File" [current]="data.file?.attachment ?? null" [(file)]="file" [error]="saving.fileError()" />
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">{{ data.file ? 'Save' : 'Post' }}</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class ClassFileEditDialog {
  private readonly files = inject(ClassFilesService);
  private readonly ref = inject(MatDialogRef<ClassFileEditDialog, boolean>);
  /**
   * Field initializers run in order, so data must stay above texts and form, which read it, and
   * form above saving.
   */
  protected readonly data = inject<ClassFileEditData>(MAT_DIALOG_DATA);
  protected readonly texts = KIND_TEXTS[this.data.kind];
  /**
   * The type control exists for untyped kinds too, though its input is hidden; an edit then sends
   * the existing type back instead of losing it. nonNullable keeps the values strings, so trim()
   * in save() needs no null check.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    upload_desc: [this.data.file?.upload_desc ?? '', Validators.required],
    upload_type: [this.data.file?.upload_type ?? ''],
  });
  /**
   * Holds a newly chosen file only. Null during an edit means that no replacement was picked, even
   * when the record has an attachment.
   */
  protected readonly file = signal<File | null>(null);
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  protected save(): void {
    if (!this.saving.ready()) return;
    const { kind, class: cls, sec, file: current } = this.data;
    // Checked by hand because the file is not a control of the form group, so its validators
    // cannot cover it. An edit may go on without a file.
    if (!current && !this.file()) {
      this.saving.fileError.set('Choose the file to post.');
      return;
    }
    const v = this.form.getRawValue();
    const input = { class: cls, sec, upload_desc: v.upload_desc.trim(), upload_type: v.upload_type.trim(), file: this.file() };
    // update() needs the whole current record, since its id goes into the path and its version
    // into the body.
    this.saving.run(current ? this.files.update(kind, current, input) : this.files.create(kind, input), () => this.ref.close(true));
  }
}
