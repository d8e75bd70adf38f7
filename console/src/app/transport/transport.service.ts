/*
 * Carries the transport screens' requests to the API. Changes to a route or to a student's stop
 * send the version that was read along with them; creating a route has none to send.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface Stop {
  /**
   * Missing on a stop that has not been saved yet.
   */
  id?: number;
  name: string;
  arr_time: string;
  dep_time: string;
  /**
   * A count that comes with the routes read; save does not send it back.
   */
  students?: number;
}

export interface BusRoute {
  id: number;
  name: string;
  bus_no: string;
  stops: Stop[];
  version: number;
}

export interface Rider {
  id: number;
  stu_name: string;
  username: string;
  class: string;
  sec: string;
  version: number;
  stop_id: number;
  stop: string;
}

/** A student's stop and the transport texts the parents' app shows. */
export interface StudentTransport {
  stop_id: number | null;
  route_id: number | null;
  bus_no: string;
  route: string;
  arr_time: string;
  dep_time: string;
  driver_name: string;
  driver_contact: string;
  version: number;
}

@Injectable({ providedIn: 'root' })
export class TransportService {
  private readonly http = inject(Api);

  routes(req: PageRequest): Observable<Page<BusRoute>> {
    return this.http.get('routes', { ...req });
  }

  save(route: BusRoute | null, input: { name: string; bus_no: string; stops: Stop[] }): Observable<BusRoute> {
    // Builds each stop afresh, so a count is dropped and a new stop has no id key at all: { id:
    // 11, students: 2 } keeps only the id beside its name and times.
    const stops = input.stops.map((s) => ({ ...(s.id ? { id: s.id } : {}), name: s.name, arr_time: s.arr_time, dep_time: s.dep_time }));
    // The rebuilt stops come after the spread input so that they replace its own.
    return route ? this.http.put(`routes/${route.id}`, { ...input, stops, version: route.version }) : this.http.post('routes', { ...input, stops });
  }

  remove(route: BusRoute): Observable<void> {
    return this.http.delete(`routes/${route.id}`, { version: route.version });
  }

  riders(route: BusRoute, req: PageRequest): Observable<Page<Rider>> {
    return this.http.get(`routes/${route.id}/students`, { ...req });
  }

  buses(): Observable<Page<{ bus_no: string; driver_name: string }>> {
    // Only the first 100 buses are asked for.
    return this.http.get('buses', { pageSize: 100 });
  }

  of(studentId: number): Observable<StudentTransport> {
    return this.http.get(`students/${studentId}/transport`);
  }

  /**
   * A null stopId leaves the student without a stop.
   */
  setStop(studentId: number, stopId: number | null, version: number): Observable<StudentTransport> {
    return this.http.put(`students/${studentId}/transport`, { stop_id: stopId, version });
  }
}
