/*
 * Lets a form or filter choose a class and then one of its sections, handing both back through
 * two-way models. The options come from the shared class list, which the constructor asks for and
 * the computed lists follow once it arrives. Choosing a class also resets the section, so the pair
 * stays consistent; the section select is disabled until a class is set.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { ClassesService } from './classes.service';

/** Class and section selects over the classes the staff member may see. */
@Component({
  selector: 'app-class-picker',
  imports: [FormsModule, MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <mat-form-field>
      <mat-label>Class</mat-label>
      <mat-select [ngModel]="cls()" (ngModelChange)="pickClass($event)" [required]="required()">
        @if (!required()) {
          <mat-option [value]="''">All classes</mat-option>
        }
        @for (c of classNames(); track c) {
          <mat-option [value]="c">{{ c }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    <mat-form-field>
      <mat-label>Section</mat-label>
      <mat-select [ngModel]="sec()" (ngModelChange)="sec.set($event)" [disabled]="!cls()" [required]="required()">
        @if (!required()) {
          <mat-option [value]="''">All sections</mat-option>
        }
        @for (s of sections(); track s) {
          <mat-option [value]="s">{{ s }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
})
export class ClassPicker {
  private readonly classes = inject(ClassesService);
  /**
   * An empty string means no choice, which the optional picker shows as "All classes"; sec uses it
   * the same way for sections.
   */
  readonly cls = model('');
  readonly sec = model('');
  /** When required, the first class and section are picked once the list arrives. */
  readonly required = input(false);
  protected readonly classNames = computed(() => {
    this.classes.classes();
    return this.classes.classNames();
  });
  protected readonly sections = computed(() => {
    this.classes.classes();
    return this.classes.sectionsOf(this.cls());
  });

  constructor() {
    // The service returns early if the list was already requested for this staff member, so
    // several pickers can share one request.
    this.classes.load();
    // Runs again when the list or required changes. It fills in only an empty class, so a value
    // set by the parent is kept, and its own write to cls makes the condition false on the next
    // run.
    effect(() => {
      const all = this.classes.classes();
      if (this.required() && !this.cls() && all.length) {
        this.cls.set(all[0].class);
        this.sec.set(all[0].sec);
      }
    });
  }

  protected pickClass(c: string): void {
    this.cls.set(c);
    const secs = this.classes.sectionsOf(c);
    // The old section may not exist in the new class. A required picker therefore takes the first
    // section, or an empty string if there is none, and an optional one goes back to "All
    // sections".
    this.sec.set(this.required() ? (secs[0] ?? '') : '');
  }
}
