/*
 * Drives two directory lists, teachers and jewels, from one component. The route's data names the
 * kind, and the kind selects an entry of the KINDS table that supplies the headings, form fields
 * and columns. Reads, saves and deletions all pass the kind to DirectoryService. The signed-in
 * role decides whether the add button and the actions column appear. Adding and editing go through
 * the shared picture dialog, which receives its fields, starting values and save function as data.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { map } from 'rxjs';
import { Api } from '../core/api';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { PictureRecordDialog, type PictureRecordData, type RecordField } from '../core/picture-record.dialog';
import { DirectoryEntry, DirectoryKind, DirectoryService } from './teachers.service';

/**
 * A new kind needs an entry here. Each field key is both the name of the form value and the
 * property read from the entry in edit, so it must match the record's property name. Each column
 * must have a matColumnDef of the same name in the template, or the table throws. The section has
 * a form field but no column, because the class cell shows both, as in "5-A".
 */
const KINDS: Record<DirectoryKind, { heading: string; one: string; empty: string; fields: RecordField[]; columns: string[] }> = {
  teachers: {
    heading: 'Teachers',
    one: 'teacher',
    empty: 'No teachers.',
    fields: [
      { key: 'name', label: 'Name', required: true, max: 200 },
      { key: 'subject', label: 'Subject', max: 200 },
      { key: 'class', label: 'Class', required: true, max: 40 },
      { key: 'sec', label: 'Section', max: 40 },
    ],
    columns: ['picture', 'name', 'subject', 'class'],
  },
  jewels: {
    heading: 'Our Jewels',
    one: 'jewel',
    empty: 'No jewels yet.',
    fields: [
      { key: 'name', label: 'Name', required: true, max: 200 },
      { key: 'session', label: 'Session', max: 40 },
    ],
    columns: ['picture', 'name', 'session'],
  },
};

/** The parents' directory lists, with pictures: the teachers of each class and "Our Jewels". Admins write them. */
@Component({
  selector: 'page-directory',
  imports: [PagedTable, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head">
        <h1>{{ k().heading }}</h1>
        @if (admin()) {
          <button mat-flat-button type="button" (click)="edit(null)">Add {{ k().one }}</button>
        }
      </div>
      <div class="card">
        <app-paged-table [list]="list" [label]="k().heading" [empty]="k().empty">
          <table mat-table [dataSource]="list.items()">
            <ng-container matColumnDef="picture">
              <th mat-header-cell *matHeaderCellDef>Picture</th>
              <td mat-cell *matCellDef="let e">
                @if (e.picture) {
                  <img class="face" [src]="e.picture" [alt]="e.name" loading="lazy" />
                } @else {
                  <span class="muted">None</span>
                }
              </td>
            </ng-container>
            <ng-container matColumnDef="name">
              <th mat-header-cell *matHeaderCellDef>Name</th>
              <td mat-cell *matCellDef="let e">{{ e.name }}</td>
            </ng-container>
            <ng-container matColumnDef="subject">
              <th mat-header-cell *matHeaderCellDef>Subject</th>
              <td mat-cell *matCellDef="let e">{{ e.subject }}</td>
            </ng-container>
            <ng-container matColumnDef="class">
              <th mat-header-cell *matHeaderCellDef>Class</th>
              <td mat-cell *matCellDef="let e">{{ e.class }}{{ e.sec ? '-' + e.sec : '' }}</td>
            </ng-container>
            <ng-container matColumnDef="session">
              <th mat-header-cell *matHeaderCellDef>Session</th>
              <td mat-cell *matCellDef="let e">{{ e.session }}</td>
            </ng-container>
            <ng-container matColumnDef="actions">
              <th mat-header-cell *matHeaderCellDef class="actions"><span class="cdk-visually-hidden">Actions</span></th>
              <td mat-cell *matCellDef="let e" class="actions">
                <button mat-button type="button" (click)="edit(e)" [attr.aria-label]="'Edit ' + e.name">Edit</button>
                <button mat-button type="button" class="danger" (click)="remove(e)" [attr.aria-label]="'Delete ' + e.name">Delete</button>
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns()"></tr>
            <tr mat-row *matRowDef="let row; columns: columns()"></tr>
          </table>
        </app-paged-table>
      </div>
    </section>
  `,
  styles: `
    .face { width: 48px; height: 48px; border-radius: 50%; object-fit: cover; display: block; }
  `,
})
export class DirectoryPage {
  private readonly directory = inject(DirectoryService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Route data is delivered as soon as it is subscribed to, so the signal already holds the
   * route's kind when the constructor asks for the first page. A route without a kind falls back
   * to teachers. The value is cast, not checked, so it has to be a key of KINDS.
   */
  private readonly kind = toSignal(inject(ActivatedRoute).data.pipe(map((d) => (d['kind'] as DirectoryKind) ?? 'teachers')), { initialValue: 'teachers' as DirectoryKind });
  protected readonly k = computed(() => KINDS[this.kind()]);
  private readonly api = inject(Api);
  /**
   * With nobody signed in the optional chain gives undefined, and the result is false.
   */
  protected readonly admin = computed(() => this.api.staff()?.role === 'admin');
  /**
   * For an admin on the teachers list this gives picture, name, subject, class, actions. A new
   * array is built, so the shared one in KINDS is never changed.
   */
  protected readonly columns = computed(() => [...this.k().columns, ...(this.admin() ? ['actions'] : [])]);
  /**
   * The kind is read inside the callback, so each request uses the current one.
   */
  protected readonly list = pagedList<DirectoryEntry>((req) => this.directory.list(this.kind(), req));

  constructor() {
    this.list.first();
  }

  /**
   * Null adds an entry; a record is edited.
   */
  protected edit(entry: DirectoryEntry | null): void {
    // Fixed at opening time, so the save goes to the list for which the dialog was opened.
    const kind = this.kind();
    // Builds one string per field of this kind, since the form works with text. An entry with
    // subject "Maths" and no sec gives "Maths" and "" for those keys; with a null entry every key
    // gets "". The cast is needed to read properties by a key known only at run time.
    const values = Object.fromEntries(this.k().fields.map((f) => [f.key, String((entry as unknown as Record<string, unknown> | null)?.[f.key] ?? '')]));
    const data: PictureRecordData = {
      title: entry ? `Edit ${this.k().one}` : `Add ${this.k().one}`,
      action: entry ? 'Save' : 'Add',
      fields: this.k().fields,
      values,
      picture: entry?.picture ?? '',
      // The dialog gets the save step as a function and needs no knowledge of the kind or the
      // entry. A null entry is passed on as it is, which lets the service tell an add from an
      // edit.
      save: (v, file, removePicture) => this.directory.save(kind, entry, v, file, removePicture),
    };
    this.dialog
      .open(PictureRecordDialog, { data, width: '560px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        // A dismissed dialog ends here, with no reload and no message.
        if (!saved) return;
        this.list.reload();
        this.snackBar.open(`${entry ? 'Saved' : 'Added'}: the parents' app shows it now.`, 'Close', { duration: 4000 });
      });
  }

  /**
   * The heading and the name in the question come from the current kind and row. The delete
   * request is created inside the function given to ConfirmedWrite, and the reload is passed as
   * its after step so that the removed row disappears.
   */
  protected remove(entry: DirectoryEntry): void {
    this.writes.run(
      { title: `Delete ${this.k().one}`, message: `Delete ${entry.name} and the picture? Parents will no longer see it.`, action: 'Delete' },
      () => this.directory.remove(this.kind(), entry),
      { done: 'Deleted.', after: () => this.list.reload() },
    );
  }
}
