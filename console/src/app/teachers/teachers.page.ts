/*
 * Shows the teachers as a paged, read-only table. The page list fetches through TeachersService,
 * the table draws its current items, and app-paged-table wraps them with the label and the text
 * for an empty list. Nothing here writes, so the one explicit load is in the constructor. The
 * class cell joins class and section: "5" with "A" shows "5-A", and without a section just "5".
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { Teacher, TeachersService } from './teachers.service';

/** The teachers' directory. */
@Component({
  selector: 'page-teachers',
  imports: [PagedTable, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head"><h1>Teachers</h1></div>
      <div class="card">
        <app-paged-table [list]="list" label="teachers" empty="No teachers.">
        <table mat-table [dataSource]="list.items()">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Name</th>
            <td mat-cell *matCellDef="let t">{{ t.name }}</td>
          </ng-container>
          <ng-container matColumnDef="subject">
            <th mat-header-cell *matHeaderCellDef>Subject</th>
            <td mat-cell *matCellDef="let t">{{ t.subject }}</td>
          </ng-container>
          <ng-container matColumnDef="class">
            <th mat-header-cell *matHeaderCellDef>Class</th>
            <td mat-cell *matCellDef="let t">{{ t.class }}{{ t.sec ? '-' + t.sec : '' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        </app-paged-table>
      </div>
    </section>
  `,
})
export class TeachersPage {
  private readonly teachers = inject(TeachersService);
  /**
   * The callback passes the page request on unchanged; no filter is added.
   */
  protected readonly list = pagedList<Teacher>((req) => this.teachers.list(req));
  /**
   * Sets both the header and the row order. Each name must match a matColumnDef in the template.
   */
  protected readonly columns = ['name', 'subject', 'class'];

  constructor() {
    // Starts the first load.
    this.list.reload();
  }
}
