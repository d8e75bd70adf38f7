/*
 * Collects the title, text, date and attachment of a notice and either creates it or updates an
 * existing one. The dialog data decides which: it prefills the form and later selects the service
 * call. A successful save closes the dialog with the notice from the reply.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { isoDay, parseDay } from '../core/dates';
import { FileField } from '../core/file-field';
import { FormSave, fieldError } from '../core/form-errors';
import { Notice, NoticesService } from './notices.service';

/** Creates a notice, or edits one (data: the notice). */
@Component({
  selector: 'app-notice-edit',
  templateUrl: './notice-edit.dialog.html',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatDatepickerModule, MatButtonModule, FileField],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeEditDialog {
  private readonly notices = inject(NoticesService);
  private readonly ref = inject(MatDialogRef<NoticeEditDialog, Notice>);
  protected readonly notice = inject<Notice | null>(MAT_DIALOG_DATA);

  /**
   * A new notice starts blank with today's date, which is also the fallback when parseDay gives
   * nothing.
   */
  protected readonly form = inject(FormBuilder).group({
    title: [this.notice?.title ?? '', [Validators.required, Validators.maxLength(200)]],
    message: [this.notice?.message ?? '', Validators.required],
    date: [parseDay(this.notice?.date) ?? new Date(), Validators.required],
  });
  /**
   * Holds only a newly picked file; null does not mean that the notice has no attachment.
   */
  protected readonly file = signal<File | null>(null);
  protected readonly removeFile = signal(false);
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  protected save(): void {
    if (!this.saving.ready()) return;
    const v = this.form.getRawValue();
    // A new file wins over removal: with both set, remove_file is false and the file is sent.
    const input = {
      title: (v.title ?? '').trim(),
      message: v.message ?? '',
      date: isoDay(v.date ?? new Date()),
      file: this.file(),
      remove_file: this.removeFile() && !this.file(),
    };
    // An update carries the version read when the dialog opened, so the server can answer with a
    // conflict; a new notice has none.
    const req = this.notice ? this.notices.update(this.notice.id, this.notice.version, input) : this.notices.create(input);
    this.saving.run(req, (n) => this.ref.close(n));
  }
}
