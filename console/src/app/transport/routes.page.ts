/*
 * Lists the bus routes and, for one opened route, the students who board along it. Dialogs and
 * confirmed writes do the changing; after each success the list is read again, because its stops
 * carry student counts, and the open panel is refreshed or closed to match. The student search
 * feeds the panel: a student found there can be given a stop starting from the open route.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Api, ApiError, Page } from '../core/api';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { RouteEditDialog } from './route-edit.dialog';
import { StudentTransportData, StudentTransportDialog } from './student-transport.dialog';
import { BusRoute, Rider, TransportService } from './transport.service';

/**
 * The fields of a student search result that this page uses; giveStop needs only the id and
 * stu_name.
 */
interface Found {
  id: number;
  stu_name: string;
  username: string;
  class: string;
  sec: string;
}

/** The bus routes and their stops in order, and the students boarding at each. */
@Component({
  selector: 'page-routes',
  imports: [FormsModule, PagedTable, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './routes.page.html',
  styleUrl: './routes.page.scss',
})
export class RoutesPage {
  private readonly transport = inject(TransportService);
  private readonly http = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly list = pagedList<BusRoute>((req) => this.transport.routes(req));
  /** The route whose students are shown, with them. */
  protected readonly open = signal<{ route: BusRoute; riders: Rider[]; total: number } | null>(null);
  protected query = '';
  protected readonly found = signal<Found[]>([]);

  constructor() {
    this.list.first();
  }

  /**
   * Null opens the dialog for a new route.
   */
  protected edit(route: BusRoute | null): void {
    this.dialog
      .open(RouteEditDialog, { data: route, width: '820px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved?: BusRoute) => {
        // Cancelling gives a falsy result, and then nothing has changed that needs reading again.
        if (!saved) return;
        this.list.reload();
        // The panel holds its own copy of the route, which reloading the list does not touch, so
        // it is replaced here with the saved one.
        if (this.open()?.route.id === saved.id) this.showRiders(saved);
        this.snackBar.open('Route saved. Its students’ transport details follow it.', 'Close', { duration: 4000 });
      });
  }

  protected remove(route: BusRoute): void {
    // Adds up the students of the route's stops for the warning: stops with 2 and 0 give 2, and a
    // stop without a count adds 0.
    const riders = route.stops.reduce((n, s) => n + (s.students ?? 0), 0);
    this.writes.run(
      { title: 'Delete route', message: `Delete ${route.name}? Its ${riders} student(s) will have no bus route.`, action: 'Delete' },
      () => this.transport.remove(route),
      {
        done: 'Route deleted.',
        after: () => {
          // The panel must not go on showing a route that is gone; a panel open on another route
          // stays.
          if (this.open()?.route.id === route.id) this.open.set(null);
          this.list.reload();
        },
      },
    );
  }

  /**
   * The panel changes only when the answer arrives, so after a failure it still shows what it
   * showed before. At most 100 students are asked for, while total is the count reported by the
   * server and may be higher.
   */
  protected showRiders(route: BusRoute): void {
    this.transport.riders(route, { page: 1, pageSize: 100 }).subscribe({
      next: (p) => this.open.set({ route, riders: p.items, total: p.total }),
      error: (e: ApiError) => this.snackBar.open(e.message, 'Close', { duration: 6000 }),
    });
  }

  protected search(): void {
    const q = this.query.trim();
    // A blank search clears the results without asking the server.
    if (!q) return this.found.set([]);
    this.http.get<Page<Found>>('students', { q, pageSize: 10 }).subscribe({
      next: (p) => this.found.set(p.items),
      error: (e: ApiError) => this.snackBar.open(e.message, 'Close', { duration: 6000 }),
    });
  }

  /** Opens the student's route and stop, starting from this route. */
  protected giveStop(route: BusRoute, student: { id: number; stu_name: string }): void {
    const data: StudentTransportData = { student, routeId: route.id };
    this.dialog
      .open(StudentTransportDialog, { data, width: '520px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.found.set([]);
        this.query = '';
        this.list.reload();
        // The panel shows the route it was started from, even if another route was chosen in the
        // dialog; the student is then not among its riders.
        this.showRiders(route);
      });
  }

  /**
   * A null stop takes the student off, and the version is the one read with the rider list. The
   * list and the panel are both read again, as both show the change.
   */
  protected takeOff(route: BusRoute, r: Rider): void {
    this.writes.run(
      { title: 'Take off the route', message: `Take ${r.stu_name} off ${route.name}? The parents' app will show no bus route.`, action: 'Take off' },
      () => this.transport.setStop(r.id, null, r.version),
      {
        done: 'Taken off the route.',
        after: () => {
          this.list.reload();
          this.showRiders(route);
        },
      },
    );
  }
}
