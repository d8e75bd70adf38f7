import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { AuditEntry, AuditService } from './audit.service';

const KINDS = ['notice', 'attendance', 'homework', 'holiday-homework', 'leave', 'feedback', 'support', 'student', 'staff'];

/** Who wrote what, when: the audit log, newest first. */
@Component({
  selector: 'page-audit',
  imports: [PagedTable, FormsModule, MatFormFieldModule, MatSelectModule, MatTableModule],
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
            <td mat-cell *matCellDef="let a" class="nowrap">{{ a.at }}</td>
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
                <div class="diff"><span class="muted">Before</span> <code>{{ show(a.before) }}</code></div>
              }
              @if (a.after) {
                <div class="diff"><span class="muted">After</span> <code>{{ show(a.after) }}</code></div>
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
    .diff { max-width: 560px; overflow-wrap: anywhere; padding: 2px 0; }
    code { font-size: 12px; }
  `,
})
export class AuditPage {
  private readonly audit = inject(AuditService);
  protected readonly kinds = KINDS;
  protected readonly kind = signal('');
  protected readonly list = pagedList<AuditEntry>((req) => this.audit.list({ ...req, record_kind: this.kind() }));
  protected readonly columns = ['at', 'staff', 'action', 'change'];

  constructor() {
    effect(() => {
      this.kind();
      untracked(() => this.list.first());
    });
  }

  /** A short before/after: the server's text as it is, a record as compact JSON. */
  protected show(v: unknown): string {
    const s = typeof v === 'string' ? v : JSON.stringify(v);
    return s.length > 300 ? s.slice(0, 300) + '…' : s;
  }
}
