import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { pagedList } from '../core/paged-list';
import { Teacher, TeachersService } from './teachers.service';

/** The teachers' directory. */
@Component({
  selector: 'page-teachers',
  imports: [MatTableModule, MatPaginatorModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head"><h1>Teachers</h1></div>
      <div class="card">
        @if (list.loading()) {
          <mat-progress-bar mode="indeterminate" aria-label="Loading" />
        }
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
        @if (!list.loading() && !list.items().length) {
          <p class="empty">{{ list.error() || 'No teachers.' }}</p>
        }
        <mat-paginator [length]="list.total()" [pageIndex]="list.pageIndex()" [pageSize]="list.pageSize()" [pageSizeOptions]="[10, 25, 50, 100]"
                       (page)="list.onPage($event)" aria-label="Pages of teachers" />
      </div>
    </section>
  `,
})
export class TeachersPage {
  private readonly teachers = inject(TeachersService);
  protected readonly list = pagedList<Teacher>((req) => this.teachers.list(req));
  protected readonly columns = ['name', 'subject', 'class'];

  constructor() {
    this.list.reload();
  }
}
