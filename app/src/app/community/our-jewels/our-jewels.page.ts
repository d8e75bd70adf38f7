/*
 * Fits the shared directory screen to the list of jewels: it supplies title, access key and search
 * field, and turns a record into a card with a picture and two lines. The items and their filtered
 * view come from `DirectoryPage`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { JewelRecord } from '@school/protocol';
import { textOf } from '../../core/replies';
import { DIRECTORY_IMPORTS } from '../../ui/directory-grid/directory-imports';
import { DirectoryCard, DirectoryPage, joinedPath } from '../../ui/directory-grid/directory-page';

type Jewel = JewelRecord & Record<string, unknown>;

/** The school's outstanding students and their sessions. */
@Component({
  selector: 'page-our-jewels',
  templateUrl: '../../ui/directory-grid/directory-page.html',
  styleUrl: '../../ui/directory-grid/directory-page.scss',
  imports: [...DIRECTORY_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OurJewelsPage extends DirectoryPage<Jewel> {
  readonly title = 'Our Jewels';
  readonly access = 'school_jewels';
  protected readonly searchField = 'name';
  // Only a reply that brings a list allows the note here.
  protected readonly initializedByAnyReply = false;

  /**
   * Second names for the base's own objects, not copies, so a change there shows here too.
   */
  readonly students = this.items;
  readonly filteredStudents = this.filtered;

  protected card(record: Jewel): DirectoryCard {
    return {
      picture: joinedPath(this.school?.student_pic_path, record.pic),
      lines: [textOf(record.name), `Session: ${textOf(record.session)}`],
    };
  }
}
