/*
 * Edits a route or makes a new one in a reactive form whose stops are a FormArray, where the array
 * order is the order sent to the server. The form is filled once from the dialog data, changed in
 * place by the stop buttons, and read back on save. A successful save closes the dialog with the
 * route the server returned, which the opener uses to refresh its view.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { catchError, map, of } from 'rxjs';
import { FormSave, fieldError } from '../core/form-errors';
import { BusRoute, Stop, TransportService } from './transport.service';

/**
 * Builds the controls of one stop, empty when no stop is given. The id has a control but no input
 * on screen: it travels with the group through moves, so a kept stop is still recognised, and
 * stays undefined for a new stop. All controls are nonNullable, so their values are strings
 * without null checks.
 */
const stopGroup = (s?: Stop) =>
  new FormGroup({
    id: new FormControl<number | undefined>(s?.id, { nonNullable: true }),
    name: new FormControl(s?.name ?? '', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
    arr_time: new FormControl(s?.arr_time ?? '', { nonNullable: true, validators: [Validators.maxLength(40)] }),
    dep_time: new FormControl(s?.dep_time ?? '', { nonNullable: true, validators: [Validators.maxLength(40)] }),
  });

/** A route, its bus and its stops in order; a stop taken out loses its students. */
@Component({
  selector: 'app-route-edit',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ route ? 'Edit route' : 'New route' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        @if (saving.error()) {
          <p class="form-error" role="alert" data-testid="form-error">{{ saving.error() }}</p>
        }
        <div class="row">
          <mat-form-field>
            <mat-label>Route name</mat-label>
            <input matInput formControlName="name" maxlength="200" />
            <mat-error>{{ fieldError(form.controls.name) }}</mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Bus</mat-label>
            <mat-select formControlName="bus_no">
              <mat-option value="">No bus yet</mat-option>
              @for (b of buses(); track b.bus_no) {
                <mat-option [value]="b.bus_no">{{ b.bus_no }}{{ b.driver_name ? ' · ' + b.driver_name : '' }}</mat-option>
              }
            </mat-select>
            <mat-error>{{ fieldError(form.controls.bus_no) }}</mat-error>
          </mat-form-field>
        </div>
        <h3>Stops, in the bus's order</h3>
        <ol class="stops" formArrayName="stops">
          @for (g of form.controls.stops.controls; track g; let i = $index; let last = $last) {
            <li [formGroupName]="i">
              <mat-form-field>
                <mat-label>Stop {{ i + 1 }}</mat-label>
                <input matInput formControlName="name" maxlength="200" />
                <mat-error>{{ fieldError(g.controls.name) }}</mat-error>
              </mat-form-field>
              <mat-form-field class="time">
                <mat-label>Arrives</mat-label>
                <input matInput formControlName="arr_time" maxlength="40" placeholder="07:20" />
              </mat-form-field>
              <mat-form-field class="time">
                <mat-label>Leaves</mat-label>
                <input matInput formControlName="dep_time" maxlength="40" placeholder="14:10" />
              </mat-form-field>
              <button mat-button type="button" (click)="move(i, -1)" [disabled]="i === 0" [attr.aria-label]="'Move stop ' + (i + 1) + ' earlier'">Earlier</button>
              <button mat-button type="button" (click)="move(i, 1)" [disabled]="last" [attr.aria-label]="'Move stop ' + (i + 1) + ' later'">Later</button>
              <button mat-button type="button" class="danger" (click)="form.controls.stops.removeAt(i)" [attr.aria-label]="'Remove stop ' + (i + 1)">Remove</button>
            </li>
          }
        </ol>
        <button mat-stroked-button type="button" (click)="form.controls.stops.push(stopGroup())">Add stop</button>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">{{ route ? 'Save' : 'Add route' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .row { display: flex; gap: 12px; flex-wrap: wrap; }
    .row mat-form-field { flex: 1; min-width: 200px; }
    h3 { margin: 8px 0; font: var(--mat-sys-title-small); }
    .stops { margin: 0 0 8px; padding-left: 20px; }
    .stops li { display: flex; gap: 8px; align-items: baseline; flex-wrap: wrap; }
    .stops mat-form-field { flex: 1; min-width: 160px; }
    .stops .time { flex: 0 0 110px; min-width: 110px; }
  `,
})
export class RouteEditDialog {
  /**
   * Null means a new route. This field must stay above form, whose initial values read it, because
   * class fields are set in the order they are written.
   */
  protected readonly route = inject<BusRoute | null>(MAT_DIALOG_DATA);
  private readonly transport = inject(TransportService);
  private readonly ref = inject(MatDialogRef<RouteEditDialog, BusRoute>);
  /**
   * Templates see only members of the class, so the module's function is exposed here for the Add
   * stop button.
   */
  protected readonly stopGroup = stopGroup;
  /**
   * A new route starts with one blank stop, and since its name is required, it has to be filled in
   * or removed. An existing route without stops starts with none.
   */
  protected readonly form = new FormGroup({
    name: new FormControl(this.route?.name ?? '', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
    bus_no: new FormControl(this.route?.bus_no ?? '', { nonNullable: true }),
    stops: new FormArray((this.route?.stops ?? [{ name: '', arr_time: '', dep_time: '' }]).map((s) => stopGroup(s))),
  });
  /**
   * The request goes out as soon as the dialog is created, and the list is empty until it is
   * answered. Without catchError, a failed request would make every read of buses() throw and
   * break the template; with it, only the "No bus yet" choice is offered and the rest of the form
   * still works.
   */
  protected readonly buses = toSignal(this.transport.buses().pipe(map((p) => p.items), catchError(() => of([]))), { initialValue: [] });
  protected readonly saving = new FormSave(this.form);
  protected readonly fieldError = fieldError;

  /**
   * Takes the group out and puts the same one back, so what was typed and the id are kept. The
   * target index is right in both directions: from A, B, C, move(1, -1) leaves A, C and inserts B
   * at 0; move(0, 1) leaves B, C and inserts A at 1; both give B, A, C. The disabled buttons on
   * the first and last stop keep i + by within the array.
   */
  protected move(i: number, by: -1 | 1): void {
    const stops = this.form.controls.stops;
    const g = stops.at(i);
    stops.removeAt(i);
    stops.insert(i + by, g);
  }

  protected save(): void {
    if (!this.saving.ready()) return;
    const v = this.form.getRawValue();
    // The id is passed on even when undefined; TransportService.save leaves it out of the body for
    // new stops.
    const stops = v.stops.map((s) => ({ id: s.id, name: s.name.trim(), arr_time: s.arr_time.trim(), dep_time: s.dep_time.trim() }));
    // A failed save does not reach this callback, so the dialog stays open with what was typed.
    this.saving.run(this.transport.save(this.route, { name: v.name.trim(), bus_no: v.bus_no, stops }), (r) => this.ref.close(r));
  }
}
