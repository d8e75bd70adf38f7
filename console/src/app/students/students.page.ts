/*
 * Lists students under three filters and starts each action on a row. The search text, class and
 * section are read at the moment a page is requested, so every request carries the current
 * filters. A filter change goes through list.first(), whereas a saved change goes through
 * list.reload(). Dialog actions touch the page only when the dialog closes with a result, and
 * passwords are passed on to showSecret.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import { ClassPicker } from '../core/class-picker';
import { ConfirmedWrite, showSecret } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { StudentPasswordDialog } from './student-password.dialog';
import { StudentEditData, StudentEditDialog, StudentSaved } from './student-edit.dialog';
import { Student, StudentsService } from './students.service';
import { StudentTransportDialog, type StudentTransportData } from '../transport/student-transport.dialog';

/** The students: search, add, edit, move, passwords, device slots. */
@Component({
  selector: 'page-students',
  templateUrl: './students.page.html',
  imports: [PagedTable, ReactiveFormsModule, ClassPicker, MatFormFieldModule, MatInputModule, MatTableModule, MatButtonModule, MatMenuModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StudentsPage {
  private readonly students = inject(StudentsService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * The filters come after the spread of the page request, so they win over any field of the same
   * name. The search text is trimmed here only, and the input keeps what was typed.
   */
  protected readonly list = pagedList<Student>((req) => this.students.list({ ...req, q: this.search.value.trim(), class: this.cls(), sec: this.sec() }));
  protected readonly columns = ['name', 'username', 'class', 'mobile', 'devices', 'actions'];

  constructor() {
    // The two bare calls register class and section as dependencies of the effect. It also runs
    // once after creation, which makes the first load, so no separate call is needed. Without
    // untracked, any signal read inside first() would become a dependency too and could trigger
    // the effect again.
    effect(() => {
      this.cls();
      this.sec();
      untracked(() => this.list.first());
    });
    // Waits for 300 ms without typing before asking the server. Text changed and restored within
    // that pause equals the last value let through and causes no request. takeUntilDestroyed
    // without an argument needs an injection context, so this must stay in the constructor.
    this.search.valueChanges.pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed()).subscribe(() => this.list.first());
  }

  /**
   * Called without a student it adds one; with a student it edits, or moves when the second
   * argument is true.
   */
  protected edit(student?: Student, move = false): void {
    const data: StudentEditData = { student, move };
    this.dialog
      .open<StudentEditDialog, StudentEditData, StudentSaved>(StudentEditDialog, { data, width: '720px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.list.reload();
        // Only an add returns a password. The move message uses the class and section of the
        // server's reply, for example "Moved to 6-B.", not those of the old row.
        if (saved.password) showSecret(this.dialog, { title: 'Student added', who: saved.student.stu_name, password: saved.password });
        else this.snackBar.open(move ? `Moved to ${saved.student.class}-${saved.student.sec}.` : 'Student saved.', 'Close', { duration: 4000 });
      });
  }

  /**
   * The list is not reloaded, as none of its columns depends on the password.
   */
  protected setPassword(s: Student): void {
    this.dialog
      .open<StudentPasswordDialog, Student, string>(StudentPasswordDialog, { data: s, width: '480px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((password) => {
        if (password) showSecret(this.dialog, { title: 'Password set', who: s.stu_name, password });
      });
  }

  /**
   * The device count in the question comes from the row as last loaded. The reload afterwards
   * brings in the new count.
   */
  protected freeDevices(s: Student): void {
    this.writes.run(
      { title: 'Free device slots', message: `Sign ${s.stu_name} out on all ${s.devices} device(s) and free the slots?`, action: 'Free slots' },
      () => this.students.freeDevices(s),
      { done: 'Device slots freed.', after: () => this.list.reload() },
    );
  }

  /**
   * Any truthy result counts as saved; its content is not used.
   */
  protected busRoute(s: Student): void {
    const data: StudentTransportData = { student: s };
    this.dialog
      .open(StudentTransportDialog, { data, width: '520px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.list.reload();
        this.snackBar.open('Bus route saved.', 'Close', { duration: 4000 });
      });
  }
}
