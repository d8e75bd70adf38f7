/*
 * Edits one text field and one file, and sends them as one of three requests: a new holiday file,
 * a new daily entry or an update of a daily entry. The dialog data decides which: the holiday flag
 * is tested first, then whether a homework was passed. FormSave runs the chosen request and holds
 * the errors and the busy state the template shows. The dialog closes with true only after a save,
 * which tells the opener to reload.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Observable } from 'rxjs';
import { FileField } from '../core/file-field';
import { FormSave, fieldError } from '../core/form-errors';
import { Homework, HomeworkService } from './homework.service';

export interface HomeworkEditData {
  class: string;
  sec: string;
  /** The daily homework edited; absent for new daily homework. */
  homework?: Homework;
  /** A holiday homework file instead of a daily entry. */
  holiday?: boolean;
}

/** Daily homework (text and an attachment) or a holiday homework file, for one class and section. */
@Component({
  selector: 'app-homework-edit',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule, FileField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.holiday ? 'Holiday homework' : data.homework ? 'Edit homework' : 'New homework' }} · {{ data.class }}-{{ data.sec }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        <mat-form-field>
          <mat-label>{{ data.holiday ? 'Title' : 'Homework' }}</mat-label>
          @if (data.holiday) {
            <input matInput formControlName="text" />
          } @else {
            <textarea matInput formControlName="text" rows="6"></textarea>
          }
          <mat-error>{{ fieldError(form.controls.text) }}</mat-error>
        </mat-form-field>
        <app-file-field [label]="data.holiday ? 'File' : 'Attachment'" [current]="data.homework?.attachment ?? null" [(file)]="file" [(removed)]="removeFile" [error]="saving.fileError()" />
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">{{ data.homework ? 'Save' : 'Post' }}</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class HomeworkEditDialog {
  private readonly homework = inject(HomeworkService);
  private readonly ref = inject(MatDialogRef<HomeworkEditDialog, boolean>);
  protected readonly data = inject<HomeworkEditData>(MAT_DIALOG_DATA);
  /**
   * Uses data, so it must stay below that field. The text starts with the message of the homework
   * being edited and is empty otherwise; nonNullable keeps its type a plain string.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ text: [this.data.homework?.message ?? '', Validators.required] });
  protected readonly file = signal<File | null>(null);
  /**
   * Set through the file field when the present attachment is to go; save() ignores it once a new
   * file is chosen.
   */
  protected readonly removeFile = signal(false);
  // The server names the text field after the table: message (daily) or upload_desc (holiday).
  protected readonly saving = new FormSave(this.form, { message: 'text', upload_desc: 'text' });
  protected readonly fieldError = fieldError;

  protected save(): void {
    if (!this.saving.ready()) return;
    const text = this.form.getRawValue().text.trim();
    // The class is renamed because "class" is a reserved word and cannot name a variable.
    const { class: cls, sec, homework, holiday } = this.data;
    let req: Observable<unknown>;
    if (holiday) {
      const file = this.file();
      // The file is a signal outside the form group, so the form's validators cannot require it.
      // This check does so for holiday homework and returns before a request is made; a daily
      // entry may go without a file.
      if (!file) {
        this.saving.fileError.set('Choose the file to post.');
        return;
      }
      req = this.homework.holidayCreate(cls, sec, text, file);
    } else {
      // A chosen file replaces the old one, so removal is asked for only without one: removed and
      // no file gives true, removed with a new file gives false.
      const input = { class: cls, sec, message: text, file: this.file(), remove_file: this.removeFile() && !this.file() };
      // The homework passed in supplies the id and version for the update; the input holds only
      // what the form can change, with class and section.
      req = homework ? this.homework.update(homework, input) : this.homework.create(input);
    }
    // The opener tests this true; Cancel closes with a falsy result and so causes no reload.
    this.saving.run(req, () => this.ref.close(true));
  }
}
