import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { location, navigate } from 'ionicons/icons';
import { take } from 'rxjs';
import type { TrackRecord } from '@school/protocol';
import { RESPONSE_OK } from '@school/protocol';
import { APP_CONFIG } from '../../core/app-config';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { MapsLauncher, isPosition } from '../../platform/maps';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** How often the bus position is asked for while the screen is open. */
export const POLL_MS = 10000;

/** The Maps Embed API's place mode: a marker at `q`. */
export const MAPS_EMBED_PLACE = 'https://www.google.com/maps/embed/v1/place';

/** A coordinate as a number: numbers, and numbers sent as text. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/**
 * The tracking record of a reply: only a 200 reply whose `data` is one record with a
 * readable position counts; anything else is no record.
 */
export function trackRecordOf(reply: unknown): TrackRecord | null {
  if (!isRecord(reply) || reply['response'] !== RESPONSE_OK || !isRecord(reply['data'])) return null;
  const data = reply['data'];
  const latitude = coordinate(data['latitude']);
  const longitude = coordinate(data['longitude']);
  // A record that cannot be placed on a map is no tracking record.
  if (!isPosition(latitude, longitude)) return null;
  return {
    bus_no: textOf(data['bus_no']),
    driver_name: textOf(data['driver_name']),
    mobile_no: textOf(data['mobile_no']),
    latitude,
    longitude,
  };
}

/** The embedded map's address: place mode with a marker at the position. */
export function mapAddress(record: Pick<TrackRecord, 'latitude' | 'longitude'>, key: string): string {
  const q = `${encodeURIComponent(String(record.latitude))},${encodeURIComponent(String(record.longitude))}`;
  return `${MAPS_EMBED_PLACE}?q=${q}&key=${encodeURIComponent(key)}`;
}

/**
 * The bus's live position: one check with the wait indicator, then, when the school
 * tracks the bus, a silent poll every 10 s while the screen is open. The map shows
 * the position of the first check; the rows follow every poll.
 */
@Component({
  selector: 'page-track',
  templateUrl: './track.page.html',
  styleUrl: './track.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackPage {
  private readonly _data = inject(DataService);
  private readonly config = inject(APP_CONFIG);
  private readonly maps = inject(MapsLauncher);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly destroyRef = inject(DestroyRef);

  /** False until the first check's reply arrives. */
  readonly initialized = signal(false);
  /** The last tracking record, or null when the last reply did not count. */
  readonly track = signal<TrackRecord | null>(null);
  /** The embedded map's address, built once from the first position. */
  readonly iframeSrc = signal('');

  private timer?: ReturnType<typeof setInterval>;
  private readonly mapKey = signal('');

  /** The frame's address, trusted only because it is built here on the fixed host. */
  protected readonly frameUrl = computed<SafeResourceUrl | null>(() => {
    const src = this.iframeSrc();
    return src ? this.sanitizer.bypassSecurityTrustResourceUrl(src) : null;
  });

  /** Without a key the Maps Embed API cannot draw; the position is shown as text instead. */
  protected readonly hasMapKey = computed(() => this.mapKey() !== '');

  constructor() {
    addIcons({ location, navigate });
    this.destroyRef.onDestroy(() => this.stopPolling());
    this.checkForTrackingAvailability();
  }

  /** The first check: asks once, with the wait indicator; a record starts the map and the polls. */
  checkForTrackingAvailability(): void {
    this._data
      .get('trackgps')
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const record = trackRecordOf(reply);
          this.track.set(record);
          this.initialized.set(true);
          if (record) this.loadMap();
        },
        // The body stays empty; the API client has shown the server's message, if any.
        error: () => undefined,
      });
  }

  /** Builds the map's address from the first position, then starts polling. */
  loadMap(): void {
    const record = this.track();
    if (!record) return;
    this.mapKey.set(textOf(this.config.MAPS_EMBED_KEY));
    this.iframeSrc.set(mapAddress(record, this.mapKey()));
    this.pollLocationData();
  }

  /** Asks for the position every 10 s; a tick does not wait for the previous poll's reply. */
  pollLocationData(): void {
    this.stopPolling();
    this.timer = setInterval(() => this.poll(), POLL_MS);
  }

  protected openInMaps(record: TrackRecord): void {
    this.maps.open(record.latitude, record.longitude);
  }

  protected position(record: TrackRecord): string {
    return `${record.latitude}, ${record.longitude}`;
  }

  private poll(): void {
    this._data
      .getLocation()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => this.track.set(trackRecordOf(reply)),
        // A failed poll changes nothing; the next tick asks again.
        error: () => undefined,
      });
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
