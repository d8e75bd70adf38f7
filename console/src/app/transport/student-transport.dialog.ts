/*
 * Lets staff choose a route and then a stop for one student. The student's present transport and
 * the routes are loaded together, and the signals for the chosen route and stop are set from them.
 * Only the stop's id is sent on save, with the version that was read; the answer is handed to the
 * opener as the dialog closes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { forkJoin } from 'rxjs';
import { ApiError } from '../core/api';
import { BusRoute, StudentTransport, TransportService } from './transport.service';

export interface StudentTransportData {
  student: { id: number; stu_name: string };
  /** The route to start from (picked on the route's screen). */
  routeId?: number;
}

/** A student's route and stop; the parents' transport screen shows what the server writes from it. */
@Component({
  selector: 'app-student-transport',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatSelectModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Bus route of {{ data.student.stu_name }}</h2>
    <mat-dialog-content class="dialog-form">
      @if (error()) {
        <p class="form-error" role="alert" data-testid="form-error">{{ error() }}</p>
      }
      @if (now(); as t) {
        <p class="muted" data-testid="transport-now">
          @if (t.route) {
            Now: {{ t.route }}, bus {{ t.bus_no || 'not set' }}, arrives {{ t.arr_time || '–' }}, leaves {{ t.dep_time || '–' }}
          } @else {
            Now: no bus route.
          }
        </p>
      }
      <mat-form-field>
        <mat-label>Route</mat-label>
        <mat-select [ngModel]="routeId()" (ngModelChange)="pickRoute($event)" name="route">
          <mat-option [value]="null">No bus route</mat-option>
          @for (r of routes(); track r.id) {
            <mat-option [value]="r.id">{{ r.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Stop</mat-label>
        <mat-select [ngModel]="stopId()" (ngModelChange)="stopId.set($event)" name="stop" [disabled]="!routeId()">
          @for (s of stops(); track s.id) {
            <mat-option [value]="s.id">{{ s.name }}{{ s.arr_time ? ' · ' + s.arr_time : '' }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="button" (click)="save()" [disabled]="busy() || !now() || (routeId() !== null && !stopId())">Save</button>
    </mat-dialog-actions>
  `,
})
export class StudentTransportDialog {
  protected readonly data = inject<StudentTransportData>(MAT_DIALOG_DATA);
  private readonly transport = inject(TransportService);
  private readonly ref = inject(MatDialogRef<StudentTransportDialog, StudentTransport>);
  protected readonly routes = signal<BusRoute[]>([]);
  /**
   * Null until loading succeeds, which keeps Save disabled. It also holds the version that save
   * has to send.
   */
  protected readonly now = signal<StudentTransport | null>(null);
  protected readonly routeId = signal<number | null>(null);
  protected readonly stopId = signal<number | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * Follows the chosen route; empty for no route, or for one that is not among the routes loaded.
   */
  protected readonly stops = computed(() => this.routes().find((r) => r.id === this.routeId())?.stops ?? []);

  constructor() {
    // forkJoin emits once, when both requests have completed, so the choices are never set from
    // half the data. If either fails, neither result is used and only the error is shown.
    forkJoin([this.transport.of(this.data.student.id), this.transport.routes({ page: 1, pageSize: 100 })]).subscribe({
      next: ([now, routes]) => {
        this.now.set(now);
        this.routes.set(routes.items);
        // Opened from another route, the dialog preselects that route with no stop; otherwise it
        // shows the present choice. A student at stop 11 of route 4 gets 4 and 11 when opened from
        // route 4, but 7 and no stop when opened from route 7.
        if (this.data.routeId && this.data.routeId !== now.route_id) this.pickRoute(this.data.routeId);
        else {
          this.routeId.set(now.route_id);
          this.stopId.set(now.stop_id);
        }
      },
      error: (e: unknown) => this.error.set(e instanceof ApiError ? e.message : 'The routes could not be loaded.'),
    });
  }

  protected pickRoute(id: number | null): void {
    this.routeId.set(id);
    // A stop belongs to one route, so the old choice cannot stand. Save stays disabled until a new
    // stop is picked, unless the choice is no route.
    this.stopId.set(null);
  }

  protected save(): void {
    const now = this.now();
    if (!now) return;
    this.busy.set(true);
    this.error.set('');
    // No route is sent as a null stop, which takes the student off.
    this.transport.setStop(this.data.student.id, this.routeId() === null ? null : this.stopId(), now.version).subscribe({
      next: (t) => this.ref.close(t),
      error: (e: unknown) => {
        // Only a failure lowers busy, to allow another try; success closes the dialog with the
        // button still disabled.
        this.busy.set(false);
        this.error.set(e instanceof ApiError ? e.message : 'Not saved. Please try again.');
      },
    });
  }
}
