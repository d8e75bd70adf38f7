/*
 * Lists the files of a class and section and lets staff post, edit and delete them, for whichever
 * kind the route gives. Kind, class and section are signals; a change in them loads the first page
 * again, and the texts and columns follow the kind. Posting and editing share one dialog, and
 * deleting asks for confirmation first.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { ClassPicker } from '../core/class-picker';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { AttachmentLink, PagedTable } from '../core/paged-table';
import { ClassFileEditData, ClassFileEditDialog } from './class-file-edit.dialog';
import { ClassFile, ClassFileKind, ClassFilesService, KIND_TEXTS } from './class-files.service';

/** A class and section's date sheets, or its circulars and assignments (route data: kind). */
@Component({
  selector: 'page-class-files',
  templateUrl: './class-files.page.html',
  imports: [PagedTable, AttachmentLink, ClassPicker, MatTableModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClassFilesPage {
  private readonly files = inject(ClassFilesService);
  private readonly dialog = inject(MatDialog);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  readonly kind = input<ClassFileKind>('datesheets');
  protected readonly texts = computed(() => KIND_TEXTS[this.kind()]);
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  /**
   * Kind, class and section are read anew for each request, so every page fetched follows the
   * current choice.
   */
  protected readonly list = pagedList<ClassFile>((req) => this.files.list(this.kind(), { ...req, class: this.cls(), sec: this.sec() }));
  /**
   * Date sheets have a type column; circulars do not.
   */
  protected readonly columns = computed(() => (this.texts().typed ? ['title', 'type', 'file', 'actions'] : ['title', 'file', 'actions']));

  constructor() {
    effect(() => {
      // Read before the test so that the effect depends on the kind even while no class is chosen.
      // Nothing is requested until both class and section are set.
      this.kind();
      if (this.cls() && this.sec()) untracked(() => this.list.first());
    });
  }

  /**
   * Without a file the dialog posts a new one; with a file it edits that one.
   */
  protected edit(file?: ClassFile): void {
    const data: ClassFileEditData = { kind: this.kind(), class: this.cls(), sec: this.sec(), file };
    this.dialog
      .open(ClassFileEditDialog, { data, width: '600px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved) => {
        // Cancelling gives no true result, so there is no message and no reload.
        if (!saved) return;
        const one = this.texts().one;
        this.snackBar.open(file ? `The ${one} was saved.` : `The ${one} was posted.`, 'Close', { duration: 4000 });
        this.list.reload();
      });
  }

  /**
   * The whole record is passed on, because the delete request sends its version along with its id.
   */
  protected remove(f: ClassFile): void {
    const one = this.texts().one;
    this.writes.run(
      { title: `Delete ${one}`, message: `Delete “${f.upload_desc}”? Parents will no longer see it.`, action: 'Delete' },
      () => this.files.remove(this.kind(), f),
      { done: `The ${one} was deleted.`, after: () => this.list.reload() },
    );
  }
}
