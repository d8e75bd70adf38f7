/*
 * Draws the months it is given as a select and writes the user's choice back through a two-way
 * model. The parent owns both the list and the selected id; nothing is stored here, so a choice
 * takes effect when the parent's bound value changes.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import type { SessionMonth } from './session-months';

/**
 * The session's months as a select list; months without records are listed but
 * cannot be chosen. A `selected` that names no listed month shows no choice.
 */
@Component({
  selector: 'month-picker',
  template: `
    <div class="picker">
      <ion-select
        class="month-select"
        [value]="selected()"
        [interfaceOptions]="{ header: 'Select Month' }"
        justify="space-between"
        (ionChange)="chosen($event)"
      >
        <div slot="label" class="label">
          <ion-icon name="calendar" color="primary" aria-hidden="true"></ion-icon>
          <span class="hidden-text">Select Month</span>
        </div>
        @for (month of months(); track month.id) {
          <ion-select-option [value]="month.id" [disabled]="month.disabled">{{ month.name }}</ion-select-option>
        }
      </ion-select>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .picker {
      margin: 10px 12px 6px;
      padding: 0 14px;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 1px 4px rgba(20, 33, 61, 0.1);
    }
    .month-select {
      --padding-top: 12px;
      --padding-bottom: 12px;
      width: 100%;
      min-height: 48px;
      font-size: 16px;
      font-weight: 600;
      color: var(--ion-color-dark);
    }
    .label {
      display: flex;
      align-items: center;
    }
    ion-icon {
      font-size: 22px;
    }
    .hidden-text {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  imports: [IonSelect, IonSelectOption, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthPicker {
  /**
   * Each `id` serves as option value and as tracking key, so ids have to be unique within the
   * list.
   */
  readonly months = input.required<readonly SessionMonth[]>();
  /**
   * The `id` of a month, not its index in `months`: the two differ once an entry that is not a
   * record has been left out of the list.
   */
  readonly selected = model.required<number>();

  constructor() {
    // Registers the icon under its name, which is how the template's `name="calendar"` finds it.
    addIcons({ calendar });
  }

  protected chosen(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    // Tests the type, not truthiness, because the first month has id 0 and must remain choosable.
    // A value that is not a number leaves the selection as it was.
    if (typeof value === 'number') this.selected.set(value);
  }
}
