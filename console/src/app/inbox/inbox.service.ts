import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export type InboxKind = 'feedback' | 'support';

/** A feedback message (from a signed-in parent) or a support query (from the sign-in screen). */
export interface InboxMessage {
  id: number;
  read: boolean;
  message: string;
  // feedback
  stu_name?: string;
  class?: string;
  sec?: string;
  reason?: string;
  received_at?: string;
  // support query
  name?: string;
  mobile?: string;
  school_name?: string;
  created_at?: string;
}

/** The feedback and support inboxes, each with read and unread. */
@Injectable({ providedIn: 'root' })
export class InboxService {
  private readonly http = inject(Api);

  list(kind: InboxKind, req: PageRequest & { read?: boolean | null }): Observable<Page<InboxMessage>> {
    return this.http.get(kind, { ...req });
  }

  setRead(kind: InboxKind, m: InboxMessage, read: boolean): Observable<InboxMessage> {
    return this.http.put(`${kind}/${m.id}/read`, { read });
  }
}
