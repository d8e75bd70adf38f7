/*
 * Reads and writes notices through the shared Api. Lists go out as query values with the paging
 * request, while new and changed notices go out as form data so that a file can travel with the
 * text fields.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface Attachment {
  name: string;
  url: string;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  date: string;
  attachment: Attachment | null;
  version: number;
}

export interface NoticeInput {
  title: string;
  message: string;
  date: string;
  file?: File | null;
  remove_file?: boolean;
}

/** The school's notices, as the parent app lists them. */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  private readonly http = inject(Api);

  list(req: PageRequest & { q?: string }): Observable<Page<Notice>> {
    return this.http.get('notices', { ...req });
  }

  create(input: NoticeInput): Observable<Notice> {
    return this.http.post('notices', formData({ title: input.title, message: input.message, date: input.date, file: input.file }));
  }

  update(id: number, version: number, input: NoticeInput): Observable<Notice> {
    // The file and its removal flag come out of the spread so that the flag can be rewritten
    // below.
    const { file, remove_file, ...fields } = input;
    // A removal is sent as the text "true" and anything else as null; version is the one the
    // caller read with the notice.
    return this.http.put(`notices/${id}`, formData({ ...fields, file, remove_file: remove_file ? 'true' : null, version }));
  }

  remove(n: Notice): Observable<void> {
    return this.http.delete(`notices/${n.id}`, { version: n.version });
  }
}
