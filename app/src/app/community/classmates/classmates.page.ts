/*
 * Fills in the shared directory page for classmates: it supplies the title, the access word and
 * the search field, and turns a record into a card with a picture and two lines of text.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { ClassmateRecord } from '@school/protocol';
import { textOf } from '../../core/replies';
import { formatDate } from '../../ui/dates';
import { DIRECTORY_IMPORTS } from '../../ui/directory-grid/directory-imports';
import { DirectoryCard, DirectoryPage, joinedPath } from '../../ui/directory-grid/directory-page';

type Classmate = ClassmateRecord & Record<string, unknown>;

/** The student's classmates with their pictures and dates of birth. */
@Component({
  selector: 'page-classmates',
  templateUrl: '../../ui/directory-grid/directory-page.html',
  styleUrl: '../../ui/directory-grid/directory-page.scss',
  imports: [...DIRECTORY_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClassmatesPage extends DirectoryPage<Classmate> {
  /**
   * Subclass fields get their values after the base constructor has finished, so that constructor
   * cannot read them.
   */
  readonly title = 'Classmates';
  readonly access = 'classmate';
  protected readonly searchField = 'stu_name';
  protected readonly initializedByAnyReply = true;

  readonly classmates = this.items;
  readonly filteredClassmates = this.filtered;

  protected card(record: Classmate): DirectoryCard {
    // When `formatDate` gives an empty result, the date is shown as the server sent it.
    const dob = formatDate(record.dob, 'dayMonthYear') || textOf(record.dob);
    return {
      picture: joinedPath(this.school?.student_pic_path, record.photo_stu),
      lines: [textOf(record.stu_name), `DOB: ${dob}`],
    };
  }
}
