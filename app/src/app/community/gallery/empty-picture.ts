import { Directive, signal } from '@angular/core';

/**
 * A school picture that cannot be fetched shows as an empty picture: its place stays, blank,
 * instead of the browser's broken-image sign. A later picture at the same place shows again.
 */
@Directive({
  selector: 'img[emptyPicture]',
  host: {
    '(error)': 'missing.set(true)',
    '(load)': 'missing.set(false)',
    '[class.missing]': 'missing()',
    '[style.visibility]': "missing() ? 'hidden' : null",
  },
})
export class EmptyPicture {
  protected readonly missing = signal(false);
}
