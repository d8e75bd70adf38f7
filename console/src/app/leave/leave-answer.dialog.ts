/*
 * Shows one leave request and sends the school's decision on it. The opener passes the request in
 * as dialog data; the form takes its starting answer from that request, and submitting hands the
 * chosen status to the leave service. On success the dialog closes with the request the server
 * returned, which is how the opener tells a sent answer from a cancelled one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { FormSave, fieldError } from '../core/form-errors';
import { LeaveRequest, LeaveService, REPLY_STATUSES } from './leave.service';

/** The school's answer to one leave request. */
@Component({
  selector: 'app-leave-answer',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatButtonToggleModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Leave of {{ leave.stu_name }} · {{ leave.class }}-{{ leave.sec }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        <dl class="facts">
          <dt>From</dt><dd>{{ leave.fromdate }}</dd>
          <dt>To</dt><dd>{{ leave.todate }}</dd>
          <dt>Reason</dt><dd>{{ leave.reason }}</dd>
        </dl>
        <div class="answer">
          <span id="answer-label">Answer</span>
          <mat-button-toggle-group formControlName="reply_status" aria-labelledby="answer-label" hideSingleSelectionIndicator>
            @for (s of statuses; track s) {
              <mat-button-toggle [value]="s">{{ s }}</mat-button-toggle>
            }
          </mat-button-toggle-group>
          @if (fieldError(form.controls.reply_status); as msg) {
            <span class="error" role="alert">{{ msg }}</span>
          }
        </div>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">Send answer</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .facts { display: grid; grid-template-columns: auto 1fr; gap: 6px 16px; margin: 0 0 16px; }
    dt { color: var(--mat-sys-on-surface-variant); }
    dd { margin: 0; white-space: pre-wrap; }
    .answer { display: flex; align-items: center; gap: 16px; margin-bottom: 16px; flex-wrap: wrap; }
    .error { color: var(--mat-sys-error); }
  `,
})
export class LeaveAnswerDialog {
  private readonly leaves = inject(LeaveService);
  private readonly ref = inject(MatDialogRef<LeaveAnswerDialog, LeaveRequest>);
  /**
   * Has to be initialised before the form, because field initialisers run in order and the form
   * reads the request's current status.
   */
  protected readonly leave = inject<LeaveRequest>(MAT_DIALOG_DATA);
  protected readonly statuses = REPLY_STATUSES;
  /**
   * A Pending request opens with Approved already selected, so submitting without touching the
   * toggle approves it. One answered before keeps its answer: Rejected opens as Rejected.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    reply_status: [this.leave.reply_status === 'Pending' ? 'Approved' : this.leave.reply_status, Validators.required],
  });
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  protected save(): void {
    // Nothing is sent unless the form helper reports the form ready.
    if (!this.saving.ready()) return;
    const { reply_status } = this.form.getRawValue();
    // The whole request goes along because the service takes the id for the address and the
    // version for the body from it. The dialog closes only through this callback or a dismissal.
    this.saving.run(this.leaves.answer(this.leave, reply_status), (l) => this.ref.close(l));
  }
}
