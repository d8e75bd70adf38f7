/*
 * Shows the result sheets of a chosen class and section and starts new ones. Picking both loads
 * the list through an effect, and the same two signals say where a new sheet belongs. Opening a
 * sheet and creating one both lead to that sheet's own page, where the marks are entered.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { ApiError } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { TimePipe, isoDay } from '../core/dates';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { KIND_LABELS, ResultKind, ResultSheetSummary, ResultsService, parseSubjects } from './results.service';

/** A class and section's result sheets, and a new one started. */
@Component({
  selector: 'page-results',
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
  imports: [FormsModule, PagedTable, TimePipe, ClassPicker, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultsPage {
  private readonly results = inject(ResultsService);
  private readonly router = inject(Router);
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * Reads the class and section at request time, so paging stays within the current choice.
   */
  protected readonly list = pagedList<ResultSheetSummary>((req) => this.results.list({ ...req, class: this.cls(), sec: this.sec() }));
  protected readonly columns = ['exam', 'kind', 'state', 'actions'];

  protected readonly adding = signal(false);
  protected kind: ResultKind = 'exam';
  protected exam = '';
  protected examDate = isoDay(new Date());
  /**
   * Subjects as typed or pasted, one per line; create() parses them.
   */
  protected subjects = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    effect(() => {
      // Waits for both parts of the choice: class "5" without a section loads nothing. The two
      // reads stay outside untracked() so that either change runs the effect again, while signals
      // read by the list do not.
      if (this.cls() && this.sec()) untracked(() => this.list.first());
    });
  }

  protected kindLabel(s: ResultSheetSummary): string {
    // Falls back to the raw value if the server sends a kind that has no label.
    return KIND_LABELS[s.kind] ?? s.kind;
  }

  protected state(s: ResultSheetSummary): string {
    // An empty published_at means parents cannot see the sheet; only a published one can have
    // changes still to publish.
    if (!s.published_at) return 'Not published';
    return s.changed_since_publish ? 'Published; later changes not published' : 'Published';
  }

  protected create(): void {
    const subjects = parseSubjects(this.subjects);
    // The parser returns a message as a string when the text is wrong and an array when it is
    // right. The message is shown and no request is sent.
    if (typeof subjects === 'string') {
      this.error.set(subjects);
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.results.create(this.cls(), this.sec(), { kind: this.kind, exam: this.exam, exam_date: this.examDate, subjects }).subscribe({
      next: (s) => {
        this.busy.set(false);
        // The answer carries the new sheet's id, which the route needs.
        void this.router.navigate(['/results', s.id]);
      },
      error: (e: ApiError) => {
        // The typed fields are kept, so the user can correct them and try again.
        this.busy.set(false);
        this.error.set(e.message);
      },
    });
  }

  protected open(s: ResultSheetSummary): void {
    void this.router.navigate(['/results', s.id]);
  }
}
