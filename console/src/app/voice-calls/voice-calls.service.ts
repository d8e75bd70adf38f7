import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface VoiceCall {
  id: number;
  /** Empty for the whole school. */
  class: string;
  sec: string;
  title: string;
  posted_at: string;
  url: string;
  version: number;
}

/** Recordings the parents play under Voice Calls: for the whole school or one class. */
@Injectable({ providedIn: 'root' })
export class VoiceCallsService {
  private readonly http = inject(Api);

  list(req: PageRequest & { class: string; sec: string }): Observable<Page<VoiceCall>> {
    return this.http.get('voice-calls', { ...req });
  }

  /** Without a class, for the whole school (admins). */
  create(title: string, audience: { class: string; sec: string } | null, file: File): Observable<VoiceCall> {
    return this.http.post('voice-calls', formData({ title, class: audience?.class, sec: audience?.sec, file }));
  }

  remove(call: VoiceCall): Observable<void> {
    return this.http.delete(`voice-calls/${call.id}`, { version: call.version });
  }
}
