/*
 * Serves three tasks with one form: adding a student, editing the record, and moving the student
 * to another class. The dialog data decides which: no student means an add, and with a student the
 * move flag narrows what is sent. Saving checks the form, separates the password from the record
 * fields, picks the matching request and closes with a StudentSaved.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Observable, map } from 'rxjs';
import { ClassesService } from '../core/classes.service';
import { FormSave, fieldError } from '../core/form-errors';
import { Student, StudentInput, StudentsService } from './students.service';

/**
 * The move flag matters to saving only when a student is given; without one the dialog adds.
 */
export interface StudentEditData {
  student?: Student;
  /** Only the class and section: moving a student. */
  move?: boolean;
}

/** What the dialog closes with: the saved student, and a password to show once after an add. */
export interface StudentSaved {
  student: Student;
  /**
   * Set only after an add; the update paths wrap the returned student without it.
   */
  password?: string;
}

/** Adds a student, edits one, or moves one to another class. */
@Component({
  selector: 'app-student-edit',
  templateUrl: './student-edit.dialog.html',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StudentEditDialog {
  private readonly students = inject(StudentsService);
  private readonly ref = inject(MatDialogRef<StudentEditDialog, StudentSaved>);
  protected readonly classes = inject(ClassesService);
  protected readonly data = inject<StudentEditData>(MAT_DIALOG_DATA);
  /**
   * Must stay above the form, whose initialiser reads it for the starting values.
   */
  private readonly s = this.data.student;

  /**
   * Pattern validators accept an empty value, so mobile and dob stay optional. A filled mobile
   * needs 6 to 20 digits, plus signs, hyphens or spaces: "98765-43210" has 11 characters and
   * passes, "12345" fails. A filled dob must have the form 2012-04-09.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    username: [this.s?.username ?? '', Validators.required],
    stu_name: [this.s?.stu_name ?? '', Validators.required],
    class: [this.s?.class ?? '', Validators.required],
    sec: [this.s?.sec ?? '', Validators.required],
    adm_no: [this.s?.adm_no ?? ''],
    fat_name: [this.s?.fat_name ?? ''],
    mot_name: [this.s?.mot_name ?? ''],
    mobile: [this.s?.mobile ?? '', Validators.pattern(/^[0-9+\- ]{6,20}$/)],
    gender: [this.s?.gender ?? ''],
    dob: [this.s?.dob ?? '', Validators.pattern(/^\d{4}-\d{2}-\d{2}$/)],
    address: [this.s?.address ?? ''],
    password: [''],
  });
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  /**
   * Reads the class control at each call, so the sections follow the class currently chosen.
   */
  protected sections(): string[] {
    return this.classes.sectionsOf(this.form.controls.class.value);
  }

  protected save(): void {
    if (!this.saving.ready()) return;
    // The password is taken out here so that an edit cannot send it; only create receives it.
    const { password, ...fields } = this.form.getRawValue();
    const input: StudentInput = { ...fields, username: fields.username.trim(), stu_name: fields.stu_name.trim() };
    let req: Observable<StudentSaved>;
    // An empty password becomes undefined and the service then leaves it out of the request. A
    // move sends just class and sec, so other fields of the form cannot alter the record, while an
    // edit sends them all.
    if (!this.s) req = this.students.create(input, password || undefined);
    else if (this.data.move) req = this.students.update(this.s, { class: input.class, sec: input.sec }).pipe(map((student) => ({ student })));
    else req = this.students.update(this.s, input).pipe(map((student) => ({ student })));
    this.saving.run(req, (saved) => this.ref.close(saved));
  }
}
