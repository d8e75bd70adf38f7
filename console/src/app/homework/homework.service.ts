/*
 * Sends the requests for two kinds of homework, which have their own endpoints and their own name
 * for the text: message for daily entries, upload_desc for holiday files. Lists are fetched by
 * page for a class and section. Entries with files go out as form data. Updating and deleting need
 * the entry as last received, for its id and version; holiday files can be listed, created and
 * removed but not updated here.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import type { PageRequest } from '../core/paged-list';
import type { Attachment } from '../notices/notices.service';

export interface Homework {
  id: number;
  class: string;
  sec: string;
  sender: string;
  message: string;
  sent_at: string;
  attachment: Attachment | null;
  version: number;
}

export interface HolidayHomework {
  id: number;
  class: string;
  sec: string;
  /**
   * The title typed for a holiday file, sent under this same name.
   */
  upload_desc: string;
  date: string;
  attachment: Attachment | null;
  version: number;
}

export interface HomeworkInput {
  class: string;
  sec: string;
  message: string;
  file?: File | null;
  /**
   * Used by update only; create does not send it, as a new entry has no attachment to remove.
   */
  remove_file?: boolean;
}

/** Daily homework per class and section, and the holiday homework files. */
@Injectable({ providedIn: 'root' })
export class HomeworkService {
  private readonly http = inject(Api);

  list(req: PageRequest & { class: string; sec: string }): Observable<Page<Homework>> {
    return this.http.get('homework', { ...req });
  }

  create(input: HomeworkInput): Observable<Homework> {
    // The fields are picked one by one, which keeps remove_file out of the request.
    return this.http.post('homework', formData({ class: input.class, sec: input.sec, message: input.message, file: input.file }));
  }

  update(h: Homework, input: HomeworkInput): Observable<Homework> {
    const { file, remove_file, ...fields } = input;
    // The flag goes out as the text "true" or as null, never as a boolean. The version comes from
    // the entry being edited, not from the input.
    return this.http.put(`homework/${h.id}`, formData({ ...fields, file, remove_file: remove_file ? 'true' : null, version: h.version }));
  }

  remove(h: Homework): Observable<void> {
    return this.http.delete(`homework/${h.id}`, { version: h.version });
  }

  holidayList(req: PageRequest & { class: string; sec: string }): Observable<Page<HolidayHomework>> {
    return this.http.get('holiday-homework', { ...req });
  }

  holidayCreate(cls: string, sec: string, upload_desc: string, file: File): Observable<HolidayHomework> {
    return this.http.post('holiday-homework', formData({ class: cls, sec, upload_desc, file }));
  }

  holidayRemove(h: HolidayHomework): Observable<void> {
    return this.http.delete(`holiday-homework/${h.id}`, { version: h.version });
  }
}
