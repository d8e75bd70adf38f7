import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { isRecord, textOf } from '../../core/replies';
import { formatDate } from '../../ui/dates';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** A pickup record as drawn: the fields as text. */
export interface PickupCard {
  date: string;
  picture: string;
  takenby: string;
  takenrelation: string;
  takenmobile: string;
  message: string;
}

/** The picture of a pickup: below the school's student pictures; none without a file name. */
export function pickupPicture(school: Pick<School, 'student_pic_path'> | null, pic: unknown): string {
  const name = textOf(pic);
  return name === '' ? '' : `${textOf(school?.student_pic_path)}pictures/halfday/${name}`;
}

/** The occasions on which the student was taken from school early, one card each. */
@Component({
  selector: 'page-halfday-pickup',
  templateUrl: './halfday-pickup.page.html',
  styleUrl: './halfday-pickup.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HalfdayPickupPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** The pickup records of the last reply, in the server's order. */
  readonly items = signal<readonly Record<string, unknown>[]>([]);
  readonly school = signal<School | null>(null);

  protected readonly cards = computed<PickupCard[]>(() => {
    const school = this.school();
    return this.items().map((item) => ({
      date: formatDate(item['date'], 'dayMonthYear'),
      picture: pickupPicture(school, item['pic']),
      takenby: textOf(item['takenby']),
      takenrelation: textOf(item['takenrelation']),
      takenmobile: textOf(item['takenmobile']),
      message: textOf(item['message']),
    }));
  });

  constructor() {
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (school) this.school.set({ ...school });
      });
    this.load();
  }

  /** Asks once for the pickups; no reply keeps the list as it was. */
  private load(): void {
    this._data
      .get('halfday')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (!reply) return;
          const data = reply.data;
          this.items.set(Array.isArray(data) ? data.filter(isRecord) : []);
        },
        error: () => undefined,
      });
  }

  /** A picture that cannot be loaded leaves its half empty rather than showing a broken image. */
  protected pictureFailed(event: Event): void {
    (event.target as HTMLImageElement).hidden = true;
  }
}
