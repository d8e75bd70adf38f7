/*
 * Fetches pages of audit entries, passing the paging values and the optional record kind on as the
 * query.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface AuditEntry {
  id: number;
  at: string;
  staff: string;
  action: string;
  record_kind: string;
  record_id: string | number | null;
  /**
   * Left unknown because the form varies: the page accepts JSON text, plain text or an object.
   */
  before: unknown;
  after: unknown;
}

/** The audit log of every write (admins). */
@Injectable({ providedIn: 'root' })
export class AuditService {
  private readonly http = inject(Api);

  list(req: PageRequest & { record_kind?: string }): Observable<Page<AuditEntry>> {
    return this.http.get('audit', { ...req });
  }
}
