import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import type { PageRequest } from '../core/paged-list';
import type { Attachment } from '../notices/notices.service';

/** The server's routes of a class's files: date sheets, and the academics screen's circulars. */
export type ClassFileKind = 'datesheets' | 'assignments';

/** What each kind of file is called on its screen. */
export const KIND_TEXTS: Record<ClassFileKind, { title: string; one: string; intro: string; typed: boolean }> = {
  datesheets: {
    title: 'Date sheets',
    one: 'date sheet',
    intro: 'Files the parents of a class see under Datesheet, newest first, with the type beside the date.',
    typed: true,
  },
  assignments: {
    title: 'Circulars and assignments',
    one: 'circular',
    intro: 'Files the parents of a class see under Academics (Circular), newest first.',
    typed: false,
  },
};

export interface ClassFile {
  id: number;
  class: string;
  sec: string;
  upload_desc: string;
  date: string;
  upload_type: string;
  attachment: Attachment | null;
  version: number;
}

export interface ClassFileInput {
  class: string;
  sec: string;
  upload_desc: string;
  upload_type: string;
  /** Required for a new file; a replacement otherwise. */
  file: File | null;
}

/** Files of a class and section that the parents download. */
@Injectable({ providedIn: 'root' })
export class ClassFilesService {
  private readonly http = inject(Api);

  list(kind: ClassFileKind, req: PageRequest & { class: string; sec: string }): Observable<Page<ClassFile>> {
    return this.http.get(kind, { ...req });
  }

  create(kind: ClassFileKind, input: ClassFileInput): Observable<ClassFile> {
    return this.http.post(kind, formData({ ...input }));
  }

  update(kind: ClassFileKind, f: ClassFile, input: ClassFileInput): Observable<ClassFile> {
    return this.http.put(`${kind}/${f.id}`, formData({ ...input, version: f.version }));
  }

  remove(kind: ClassFileKind, f: ClassFile): Observable<void> {
    return this.http.delete(`${kind}/${f.id}`, { version: f.version });
  }
}
