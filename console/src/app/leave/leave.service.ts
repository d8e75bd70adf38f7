import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

/** The answers the parent app shows as the request's status. */
export const REPLY_STATUSES = ['Pending', 'Approved', 'Rejected'] as const;

export interface LeaveRequest {
  id: number;
  student_id: number;
  stu_name: string;
  class: string;
  sec: string;
  reason: string;
  fromdate: string;
  todate: string;
  reply_status: string;
  created_at: string;
  version: number;
}

/** Leave requests sent from the parent app, and the school's answer. */
@Injectable({ providedIn: 'root' })
export class LeaveService {
  private readonly http = inject(Api);

  list(req: PageRequest & { class?: string; sec?: string; status?: string }): Observable<Page<LeaveRequest>> {
    return this.http.get('leave', { ...req });
  }

  answer(l: LeaveRequest, reply_status: string): Observable<LeaveRequest> {
    return this.http.put(`leave/${l.id}`, { reply_status, version: l.version });
  }
}
