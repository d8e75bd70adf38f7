import { ChangeDetectionStrategy, Component } from '@angular/core';
import { THREAD_PAGE_IMPORTS, ThreadPage } from '../thread-page';

/** The school's text messages to the parent, as runs of one sender. */
@Component({
  selector: 'page-messages',
  templateUrl: '../thread-page.html',
  imports: THREAD_PAGE_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage extends ThreadPage {
  constructor() {
    super('sms_message', 'Messages');
  }
}
