import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, ClassSection, Page, Staff } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface StaffInput {
  name: string;
  role: 'admin' | 'teacher';
  classes: ClassSection[];
}

/** The school's staff accounts (admins only). */
@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly http = inject(Api);

  list(req: PageRequest): Observable<Page<Staff>> {
    return this.http.get('staff', { ...req });
  }

  /** Adds an account; the reply carries its generated password, shown once. */
  create(username: string, input: StaffInput): Observable<{ staff: Staff; password: string }> {
    return this.http.post('staff', { username, ...input });
  }

  update(s: Staff, input: StaffInput & { disabled: boolean }): Observable<Staff> {
    return this.http.put(`staff/${s.id}`, { ...input, version: s.version });
  }

  /** A new generated password; their sessions end. */
  resetPassword(s: Staff): Observable<{ password: string }> {
    return this.http.post(`staff/${s.id}/password`);
  }
}
