import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import type { PageRequest } from '../core/paged-list';
import { pictureForm } from '../core/picture-record.dialog';

/** A record of the parents' directory: a teacher of a class (with subject) or one of "Our Jewels". */
export interface DirectoryEntry {
  id: number;
  name: string;
  /** Teachers: the class, section and subject; jewels: the session. */
  class?: string;
  sec?: string;
  subject?: string;
  session?: string;
  /** Where the parents' app shows the picture; empty when there is none. */
  picture: string;
  version: number;
}

export type DirectoryKind = 'teachers' | 'jewels';

@Injectable({ providedIn: 'root' })
export class DirectoryService {
  private readonly http = inject(Api);

  list(kind: DirectoryKind, req: PageRequest): Observable<Page<DirectoryEntry>> {
    return this.http.get(kind, { ...req });
  }

  save(kind: DirectoryKind, entry: DirectoryEntry | null, values: Record<string, string>, file: File | null, removePicture: boolean): Observable<DirectoryEntry> {
    const body = formData(pictureForm(values, file, removePicture, entry?.version));
    return entry ? this.http.put(`${kind}/${entry.id}`, body) : this.http.post(kind, body);
  }

  remove(kind: DirectoryKind, entry: DirectoryEntry): Observable<void> {
    return this.http.delete(`${kind}/${entry.id}`, { version: entry.version });
  }
}
