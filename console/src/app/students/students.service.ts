import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface Student {
  id: number;
  username: string;
  stu_name: string;
  class: string;
  sec: string;
  fat_name: string;
  mot_name: string;
  mobile: string;
  address: string;
  gender: string;
  dob: string;
  adm_no: string;
  do_adm?: string;
  devices: number;
  version: number;
}

/** The fields a form edits; the rest of the record stays as the server has it. */
export type StudentInput = Pick<Student, 'username' | 'stu_name' | 'class' | 'sec' | 'fat_name' | 'mot_name' | 'mobile' | 'address' | 'gender' | 'dob' | 'adm_no'>;

/** The school's students: search, add, edit, move, passwords and device slots. */
@Injectable({ providedIn: 'root' })
export class StudentsService {
  private readonly http = inject(Api);

  list(req: PageRequest & { q?: string; class?: string; sec?: string }): Observable<Page<Student>> {
    return this.http.get('students', { ...req });
  }

  /** Adds a student; the reply carries the password (given or generated), shown once. */
  create(input: StudentInput, password?: string): Observable<{ student: Student; password: string }> {
    return this.http.post('students', { ...input, ...(password ? { password } : {}) });
  }

  /** Saves the record; a new class or section moves the student. */
  update(s: Student, input: Partial<StudentInput>): Observable<Student> {
    return this.http.put(`students/${s.id}`, { ...input, version: s.version });
  }

  /** Sets the given password or, without one, a generated one; ends the student's sessions. */
  setPassword(s: Student, password?: string): Observable<{ password: string }> {
    return this.http.post(`students/${s.id}/password`, password ? { password } : {});
  }

  freeDevices(s: Student): Observable<void> {
    return this.http.delete(`students/${s.id}/devices`);
  }
}
