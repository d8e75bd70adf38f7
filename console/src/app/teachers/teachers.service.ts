import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

/** A teacher of the school's directory, as the parent app lists them. */
export interface Teacher {
  id: number;
  name: string;
  class: string;
  sec: string;
  subject: string;
}

@Injectable({ providedIn: 'root' })
export class TeachersService {
  private readonly http = inject(Api);

  list(req: PageRequest): Observable<Page<Teacher>> {
    return this.http.get('teachers', { ...req });
  }
}
