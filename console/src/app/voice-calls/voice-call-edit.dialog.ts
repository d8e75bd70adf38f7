/*
 * Collects a title, an audience and a recording for a new voice call and posts them through
 * VoiceCallsService. The title lives in the reactive form, while the audience choice, class,
 * section and file are signals outside it, so form validation covers the title alone. Saving
 * checks the form first, then the file, and only then builds the request. The dialog closes with
 * true after a post, and the page that opened it reloads its list on that value.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { ClassPicker } from '../core/class-picker';
import { FileField } from '../core/file-field';
import { FormSave, fieldError } from '../core/form-errors';
import { VoiceCallsService } from './voice-calls.service';

/** Recordings the server takes, by their content; the picker offers only these. */
export const AUDIO_TYPES = '.mp3,.m4a,.aac,.wav,.ogg,.oga,.opus,.amr';

/** A new voice call: its title, who hears it, and the recording. */
@Component({
  selector: 'app-voice-call-edit',
  imports: [ReactiveFormsModule, FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatRadioModule, ClassPicker, FileField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>New voice call</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        <mat-form-field>
          <mat-label>Title</mat-label>
          <input matInput formControlName="title" maxlength="300" />
          <mat-error>{{ fieldError(form.controls.title) }}</mat-error>
        </mat-form-field>
        @if (data.admin) {
          <mat-radio-group [ngModel]="school()" (ngModelChange)="school.set($event)" [ngModelOptions]="{ standalone: true }" aria-label="Who hears it">
            <mat-radio-button [value]="true">The whole school</mat-radio-button>
            <mat-radio-button [value]="false">One class</mat-radio-button>
          </mat-radio-group>
        }
        @if (!school()) {
          <div class="filters">
            <app-class-picker [(cls)]="cls" [(sec)]="sec" [required]="true" />
          </div>
        }
        <app-file-field label="Recording" [accept]="accept" [(file)]="file" [error]="saving.fileError()" />
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">Post</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class VoiceCallEditDialog {
  private readonly calls = inject(VoiceCallsService);
  private readonly ref = inject(MatDialogRef<VoiceCallEditDialog, boolean>);
  /**
   * Must come before school, whose initial value reads it. The flag also decides whether the
   * template offers the audience choice at all, so without it school stays false and the class
   * picker stays shown.
   */
  protected readonly data = inject<{ admin: boolean }>(MAT_DIALOG_DATA);
  protected readonly accept = AUDIO_TYPES;
  /**
   * With nonNullable the title is a string even after a reset, so save can trim it without a null
   * check.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ title: ['', Validators.required] });
  /** Admins post for the whole school by default; teachers only for a class of theirs. */
  protected readonly school = signal(this.data.admin);
  /**
   * Bound two-way to the class picker. Switching to the whole school hides the picker but leaves
   * the values here; save ignores them then.
   */
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  protected readonly file = signal<File | null>(null);
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  protected save(): void {
    if (!this.saving.ready()) return;
    const file = this.file();
    // The form group knows nothing of the file, so a missing one is caught here and shown through
    // the file field's own error.
    if (!file) {
      this.saving.fileError.set('Choose the recording to post.');
      return;
    }
    // Null stands for the whole school, and the service then passes class and sec as undefined.
    // With school false, cls "5" and sec "A", the audience is { class: "5", sec: "A" }.
    const audience = this.school() ? null : { class: this.cls(), sec: this.sec() };
    // The title is trimmed only here, so " Sports day " is posted as "Sports day".
    this.saving.run(this.calls.create(this.form.getRawValue().title.trim(), audience, file), () => this.ref.close(true));
  }
}
