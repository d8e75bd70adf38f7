import { ChangeDetectionStrategy, Component } from '@angular/core';
import { THREAD_PAGE_IMPORTS, ThreadPage } from '../thread-page';

/** Counselling messages from the teachers, as runs of one sender. */
@Component({
  selector: 'page-complaints',
  templateUrl: '../thread-page.html',
  imports: THREAD_PAGE_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComplaintsPage extends ThreadPage {
  constructor() {
    super('complain', 'Counselling');
  }
}
