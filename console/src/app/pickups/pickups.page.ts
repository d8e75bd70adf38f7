/*
 * Lists one day's pickups and lets staff log, change and delete them. The date, class and section
 * signals drive the list: an effect asks for the first page when one of them changes, and the
 * list's request reads their current values. Logging needs a class, because the students to choose
 * from are fetched for it before the dialog opens, while editing opens the dialog at once. Each
 * successful write ends in a reload, so the table shows the server's rows and not a local copy.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Observable, map } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { isoDay } from '../core/dates';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { PictureRecordDialog, pictureForm, type PictureRecordData, type RecordField } from '../core/picture-record.dialog';

interface Pickup {
  id: number;
  student_id: number;
  stu_name: string;
  class: string;
  sec: string;
  date: string;
  takenby: string;
  takenrelation: string;
  takenmobile: string;
  message: string;
  /**
   * Used directly as the image source in the table; an empty value shows "None".
   */
  picture: string;
  /**
   * Sent back with an edit or a delete, so the write names the copy that was on screen.
   */
  version: number;
}

/**
 * The inputs shared by new and existing pickups. Each key is also a property of Pickup, because
 * edit() hands the pickup itself to the dialog as its starting values; a renamed key would leave
 * its input without one.
 */
const FIELDS: RecordField[] = [
  { key: 'date', label: 'Date', type: 'date', required: true },
  { key: 'takenby', label: 'Taken by', required: true, max: 200 },
  { key: 'takenrelation', label: 'Relation', max: 100 },
  { key: 'takenmobile', label: 'Contact number', max: 40 },
  { key: 'message', label: 'Reason', max: 1000 },
];

/** The day's half-day pickups: who took which student, with a picture; the parents' half-day screen shows them. */
@Component({
  selector: 'page-pickups',
  imports: [FormsModule, PagedTable, ClassPicker, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Half-day pickups</h1>
        <button mat-flat-button type="button" (click)="edit(null)" [disabled]="!cls()">Log a pickup</button>
      </div>
      <div class="filters" role="group" aria-label="Which pickups">
        <mat-form-field>
          <mat-label>Date</mat-label>
          <input matInput type="date" [ngModel]="date()" (ngModelChange)="date.set($event)" required />
        </mat-form-field>
        <app-class-picker [(cls)]="cls" [(sec)]="sec" />
      </div>
      @if (!cls()) {
        <p class="muted">Pick a class and section to log a pickup of one of its students.</p>
      }
      <div class="card">
        <app-paged-table [list]="list" label="pickups" empty="No pickups on this day.">
          <table mat-table [dataSource]="list.items()">
            <ng-container matColumnDef="student">
              <th mat-header-cell *matHeaderCellDef>Student</th>
              <td mat-cell *matCellDef="let p">{{ p.stu_name }}<div class="muted">{{ p.class }}{{ p.sec ? '-' + p.sec : '' }}</div></td>
            </ng-container>
            <ng-container matColumnDef="taken">
              <th mat-header-cell *matHeaderCellDef>Taken by</th>
              <td mat-cell *matCellDef="let p">{{ p.takenby }}<div class="muted">{{ p.takenrelation }} {{ p.takenmobile }}</div></td>
            </ng-container>
            <ng-container matColumnDef="reason">
              <th mat-header-cell *matHeaderCellDef>Reason</th>
              <td mat-cell *matCellDef="let p">{{ p.message }}</td>
            </ng-container>
            <ng-container matColumnDef="picture">
              <th mat-header-cell *matHeaderCellDef>Picture</th>
              <td mat-cell *matCellDef="let p">
                @if (p.picture) {
                  <img class="shot" [src]="p.picture" [alt]="'Pickup of ' + p.stu_name" loading="lazy" />
                } @else {
                  <span class="muted">None</span>
                }
              </td>
            </ng-container>
            <ng-container matColumnDef="actions">
              <th mat-header-cell *matHeaderCellDef class="actions"><span class="cdk-visually-hidden">Actions</span></th>
              <td mat-cell *matCellDef="let p" class="actions">
                <button mat-button type="button" (click)="edit(p)" [attr.aria-label]="'Edit the pickup of ' + p.stu_name">Edit</button>
                <button mat-button type="button" class="danger" (click)="remove(p)" [attr.aria-label]="'Delete the pickup of ' + p.stu_name">Delete</button>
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
    .shot { width: 72px; height: 54px; border-radius: 6px; object-fit: cover; display: block; }
  `,
})
export class PickupsPage {
  private readonly http = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Starts at today, so the first run of the effect loads today's pickups without any choice by
   * the user.
   */
  protected readonly date = signal(isoDay(new Date()));
  /**
   * Empty means all classes for the list, but it keeps "Log a pickup" disabled.
   */
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * The names must match the matColumnDef names in the template, since the table throws on a
   * column it has no definition for. Their order here is the order on screen.
   */
  protected readonly columns = ['student', 'taken', 'reason', 'picture', 'actions'];
  /**
   * The filters are read when a page is requested, so later pages use the current ones too. A
   * section counts only within a class: with no class picked, sec goes as undefined even if the
   * signal still holds a value.
   */
  protected readonly list = pagedList<Pickup>((req) =>
    this.http.get<Page<Pickup>>('pickups', { ...req, date: this.date(), class: this.cls(), sec: this.cls() ? this.sec() : undefined }),
  );

  constructor() {
    effect(() => {
      // These three reads only register the signals with the effect. Without them a new date,
      // class or section would not load the list again, because the reads inside untracked() do
      // not count.
      this.date();
      this.cls();
      this.sec();
      // Loading may read signals of the list itself; untracked() keeps those from becoming
      // triggers, which could make the effect run again on its own results.
      untracked(() => {
        // A cleared date input gives an empty string, and the list then keeps the rows it has
        // instead of asking for a day that is not given.
        if (this.date()) this.list.first();
      });
    });
  }

  /** The students of the picked class and section, for the pickup's student. */
  private students(): Observable<{ value: string; label: string }[]> {
    // Turns each student into a select option. The id becomes a string because the dialog's values
    // are strings, and the username in brackets tells apart students who share a name.
    return this.http
      .get<Page<{ id: number; stu_name: string; username: string }>>('students', { class: this.cls(), sec: this.sec(), pageSize: 100 })
      .pipe(map((p) => p.items.map((s) => ({ value: String(s.id), label: `${s.stu_name} (${s.username})` }))));
  }

  /**
   * Null logs a new pickup; a pickup edits that one. The same dialog serves both, and p decides
   * the fields, the starting values and the request.
   */
  protected edit(p: Pickup | null): void {
    // Kept as a function because it runs either at once or later, as the handler of the loaded
    // students.
    const open = (options: { value: string; label: string }[]) => {
      // The student can be chosen only for a new pickup; an existing one keeps its student, so the
      // select is left out. A new pickup starts with just the date of the current filter filled
      // in.
      const fields: RecordField[] = p ? FIELDS : [{ key: 'student_id', label: 'Student', type: 'select', required: true, options }, ...FIELDS];
      const data: PictureRecordData = {
        title: p ? `Pickup of ${p.stu_name}` : 'Log a pickup',
        action: p ? 'Save' : 'Log pickup',
        fields,
        values: p ? { ...p, student_id: String(p.student_id) } as unknown as Record<string, string> : { date: this.date() },
        picture: p?.picture ?? '',
        // Called with the dialog's values, and it returns the request unsent, as an Observable,
        // for the dialog to run.
        save: (v, file, removePicture) => {
          // An existing pickup adds its version; for a new one p is null and the version is
          // undefined.
          const body = formData(pictureForm(v, file, removePicture, p?.version));
          return p ? this.http.put(`pickups/${p.id}`, body) : this.http.post('pickups', body);
        },
      };
      this.dialog
        .open(PictureRecordDialog, { data, width: '560px', maxWidth: '95vw' })
        .afterClosed()
        .subscribe((saved) => {
          // Closing the dialog without a result gives undefined, and then nothing was written that
          // needs a reload.
          if (!saved) return;
          this.list.reload();
          this.snackBar.open('Pickup saved.', 'Close', { duration: 4000 });
        });
    };
    // An edit shows no student select, so it passes no options and needs no request first. For a
    // new pickup the dialog opens only once the students have arrived; if they fail to load, a
    // message appears in its place.
    if (p) open([]);
    else this.students().subscribe({ next: open, error: () => this.snackBar.open('The students could not be loaded.', 'Close', { duration: 6000 }) });
  }

  protected remove(p: Pickup): void {
    // The delete is passed as a function, so the request is not even built until run() calls it.
    // The reload is handed over in the same way, to follow the write.
    this.writes.run(
      { title: 'Delete pickup', message: `Delete the pickup of ${p.stu_name} on ${p.date}? Parents will no longer see it.`, action: 'Delete' },
      () => this.http.delete(`pickups/${p.id}`, { version: p.version }),
      { done: 'Pickup deleted.', after: () => this.list.reload() },
    );
  }
}
