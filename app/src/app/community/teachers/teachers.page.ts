/*
 * Fits the shared directory screen to a list of teachers. It follows the active account, whose
 * section and class go into the request parameters, and turns a record into a card with a picture
 * and a name.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Account, TeacherRecord } from '@school/protocol';
import type { Params } from '../../core/api-client';
import { textOf } from '../../core/replies';
import { DIRECTORY_IMPORTS } from '../../ui/directory-grid/directory-imports';
import { DirectoryCard, DirectoryPage, joinedPath } from '../../ui/directory-grid/directory-page';

type Teacher = TeacherRecord & Record<string, unknown>;

/** The teachers of the student's class and section. */
@Component({
  selector: 'page-teachers',
  templateUrl: '../../ui/directory-grid/directory-page.html',
  styleUrl: '../../ui/directory-grid/directory-page.scss',
  imports: [...DIRECTORY_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeachersPage extends DirectoryPage<Teacher> {
  readonly title = 'Teachers';
  readonly access = 'subject_teachers';
  protected readonly searchField = 'name';
  protected readonly initializedByAnyReply = true;

  readonly teachers = this.items;
  readonly filteredTeachers = this.filtered;

  /** The screen's copy of the active account: its class and section choose the teachers. */
  private account: Account | null = null;

  constructor() {
    // Field initialisers run after `super()` returns, so `account` has no value while the base
    // constructor runs; parameters built there would lack class and section.
    super();
    this._active
      .getUser()
      .pipe(takeUntilDestroyed())
      .subscribe((account) => {
        // An empty value from the session keeps the last account.
        if (account) this.account = { ...account };
      });
  }

  protected override params(): Params {
    return [
      ['sec', textOf(this.account?.sec)],
      ['class', textOf(this.account?.class)],
    ];
  }

  protected card(record: Teacher): DirectoryCard {
    // 'staff-pic/' is appended directly, so the site path has to end in a slash. Without a path
    // the picture is '', which avoids an address beginning with "undefined".
    const site = this.school?.site_path;
    return {
      picture: typeof site === 'string' && site !== '' ? joinedPath(site + 'staff-pic/', record.pic) : '',
      lines: [textOf(record.name)],
    };
  }
}
