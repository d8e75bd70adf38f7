/*
 * Shows the audit log as a paged table that can be narrowed to one kind of record. The selected
 * kind is a signal: changing it makes the effect ask for the first page again, and the list's
 * request callback adds the kind to the paging values. Each row names the time, the staff member
 * and the action, and shows the record before and after the write, when present, as short text
 * made by show().
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TimePipe } from '../core/dates';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { AuditEntry, AuditService } from './audit.service';

/**
 * These texts serve both as the options shown and as the record_kind value sent, so rewording one
 * changes the filter and not just its label.
 */
const KINDS = ['notice', 'attendance', 'homework', 'holiday-homework', 'leave', 'feedback', 'support', 'student', 'staff', 'result', 'timetable', 'calendar', 'course-plan', 'exam-schedule', 'album', 'message', 'counselling', 'bus', 'payment'];

/** Who wrote what, when: the audit log, newest first. */
@Component({
  selector: 'page-audit',
  imports: [PagedTable, TimePipe, FormsModule, MatFormFieldModule, MatSelectModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head"><h1>Audit log</h1></div>
      <div class="filters">
        <mat-form-field>
          <mat-label>Record</mat-label>
          <mat-select [ngModel]="kind()" (ngModelChange)="kind.set($event)">
            <mat-option value="">All records</mat-option>
            @for (k of kinds; track k) {
              <mat-option [value]="k">{{ k }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>
      <div class="card">
        <app-paged-table [list]="list" label="the audit log" empty="Nothing written yet.">
        <table mat-table [dataSource]="list.items()">
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef>When</th>
            <td mat-cell *matCellDef="let a" class="nowrap">{{ a.at | time }}</td>
          </ng-container>
          <ng-container matColumnDef="staff">
            <th mat-header-cell *matHeaderCellDef>Who</th>
            <td mat-cell *matCellDef="let a">{{ a.staff }}</td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef>What</th>
            <td mat-cell *matCellDef="let a">{{ a.action }} {{ a.record_kind }}<span class="muted"> #{{ a.record_id }}</span></td>
          </ng-container>
          <ng-container matColumnDef="change">
            <th mat-header-cell *matHeaderCellDef>Change</th>
            <td mat-cell *matCellDef="let a">
              @if (a.before) {
                <div class="diff"><span class="muted label">Before</span><code>{{ show(a.before) }}</code></div>
              }
              @if (a.after) {
                <div class="diff"><span class="muted label">After</span><code>{{ show(a.after) }}</code></div>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        </app-paged-table>
      </div>
    </section>
  `,
  styles: `
    .nowrap { white-space: nowrap; }
    .diff { max-width: 640px; overflow-wrap: anywhere; padding: 2px 0; }
    .label { display: inline-block; min-width: 56px; }
    code { font-size: 12px; }
  `,
})
export class AuditPage {
  private readonly audit = inject(AuditService);
  protected readonly kinds = KINDS;
  protected readonly kind = signal('');
  /**
   * The kind is read inside the callback, at the time of each request, so later pages use the same
   * filter as the first. An empty kind stands for all records.
   */
  protected readonly list = pagedList<AuditEntry>((req) => this.audit.list({ ...req, record_kind: this.kind() }));
  /**
   * Names must match the matColumnDef names in the template; their order here is the order on
   * screen.
   */
  protected readonly columns = ['at', 'staff', 'action', 'change'];

  constructor() {
    effect(() => {
      // Read only to make the effect depend on the kind. The effect also runs once at the start,
      // which loads the first page. The list call is untracked, so the list's own signals cannot
      // set off another load.
      this.kind();
      untracked(() => this.list.first());
    });
  }

  /** A short before/after: a record's fields as "name: value", other text as it stands. */
  protected show(v: unknown): string {
    let record = v;
    if (typeof v === 'string') {
      try {
        // A value may arrive as JSON text or already parsed. JSON text is parsed so that both
        // print alike; text that does not parse is shown unchanged.
        record = JSON.parse(v);
      } catch {
        record = v;
      }
    }
    // Strings are printed without quotes and other values as JSON:
    // {"id":5,"title":"Trip","days":[1,2]} becomes "id: 5, title: Trip, days: [1,2]". The null
    // check is needed because typeof null is "object" and Object.entries(null) throws.
    const s =
      record && typeof record === 'object' && !Array.isArray(record)
        ? Object.entries(record)
            .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
            .join(', ')
        : String(record);
    // Longer text is cut to its first 300 characters plus the ellipsis, while exactly 300 stays
    // whole.
    return s.length > 300 ? s.slice(0, 300) + '…' : s;
  }
}
