/*
 * Lists the school's buses, adds new ones, and makes or revokes the key of a bus's tracker. Adding
 * posts directly from the form fields, while both key actions go through ConfirmedWrite with a
 * question, a request and what follows it. The list is reloaded after these writes so that the key
 * state shown matches the server.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { Observable } from 'rxjs';
import { Api, ApiError, Page } from '../core/api';
import { ConfirmedWrite } from '../core/dialogs';
import { TimePipe } from '../core/dates';
import { PageRequest, pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';

interface Bus {
  id: number;
  bus_no: string;
  driver_name: string;
  mobile_no: string;
  /**
   * Tells only whether a key exists; the key itself reaches the page in the answer to newKey().
   */
  has_key: boolean;
  /**
   * Null when there is no position to show for the bus.
   */
  last: { latitude: number; longitude: number; recorded_at: string } | null;
}

/** The school's buses and their trackers' keys: made (shown once), revoked; the last position seen. */
@Component({
  selector: 'page-buses',
  templateUrl: './buses.page.html',
  styleUrl: './buses.page.scss',
  imports: [FormsModule, PagedTable, TimePipe, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusesPage {
  private readonly http = inject(Api);
  private readonly writes = inject(ConfirmedWrite);
  protected readonly list = pagedList<Bus>((req: PageRequest) => this.http.get<Page<Bus>>('buses', { ...req }));
  protected readonly columns = ['bus', 'driver', 'key', 'last', 'actions'];
  protected busNo = '';
  protected driver = '';
  protected mobile = '';
  protected readonly error = signal('');
  /** A key just made: shown this once. */
  protected readonly shownKey = signal<{ bus: string; key: string } | null>(null);

  constructor() {
    // There is no filter to wait for, so the first page is requested at once.
    this.list.first();
  }

  protected add(): void {
    this.error.set('');
    this.http.post('buses', { bus_no: this.busNo, driver_name: this.driver, mobile_no: this.mobile }).subscribe({
      next: () => {
        // Cleared only on success, so a refused bus keeps its typed values for another try.
        this.busNo = this.driver = this.mobile = '';
        this.list.reload();
      },
      error: (e: ApiError) => this.error.set(e.message),
    });
  }

  /**
   * The question depends on has_key, because making a key for a bus that has one replaces it. The
   * done callback takes the key from the answer and puts it with the bus number in shownKey, since
   * the reloaded list does not carry it.
   */
  protected newKey(b: Bus): void {
    this.writes.run(
      {
        title: 'New tracker key',
        message: b.has_key ? `Make a new key for ${b.bus_no}? Its tracker's present key stops working.` : `Make a tracker key for ${b.bus_no}?`,
        action: 'Make key',
      },
      (): Observable<{ key: string }> => this.http.post('buses/' + b.id + '/key'),
      { done: (r) => this.shownKey.set({ bus: b.bus_no, key: r.key }), after: () => this.list.reload() },
    );
  }

  /**
   * Unlike newKey(), the answer holds nothing to display, so done is a fixed text.
   */
  protected revoke(b: Bus): void {
    this.writes.run(
      { title: 'Revoke tracker key', message: `Revoke the key of ${b.bus_no}? Its tracker's positions are refused from now on.`, action: 'Revoke' },
      () => this.http.delete('buses/' + b.id + '/key'),
      { done: 'Key revoked.', after: () => this.list.reload() },
    );
  }
}
