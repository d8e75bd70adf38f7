/*
 * Lists the albums page by page and carries out the changes to them: create, upload, reorder and
 * delete. Each change goes to the server through GalleryService, and the list is then loaded again
 * instead of being patched here. Changes to an album carry its version, so the albums on screen
 * must be fresh before the next change. Upload progress and refusals are kept by album id, outside
 * the list, and so outlive a reload.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ApiError } from '../core/api';
import { ConfirmedWrite } from '../core/dialogs';
import { pagedList } from '../core/paged-list';
import { PagedTable } from '../core/paged-table';
import { Album, GalleryService } from './gallery.service';

/** Albums of the school's gallery: made, filled with many pictures at once, ordered, deleted. */
@Component({
  selector: 'page-gallery',
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  imports: [FormsModule, PagedTable, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryPage {
  private readonly gallery = inject(GalleryService);
  private readonly writes = inject(ConfirmedWrite);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly list = pagedList<Album>((req) => this.gallery.list(req));
  protected folder = '';
  protected readonly error = signal('');
  /** "2 of 5" while pictures go up, by album id. */
  protected readonly progress = signal<Record<number, string>>({});
  protected readonly problems = signal<Record<number, string[] | undefined>>({});

  constructor() {
    this.list.first();
  }

  protected create(): void {
    this.error.set('');
    this.gallery.create(this.folder.trim()).subscribe({
      next: () => {
        // The name is cleared only on success; after a refusal it stays in the field to be
        // corrected.
        this.folder = '';
        this.list.reload();
        this.snackBar.open('Album made. Add its pictures.', 'Close', { duration: 4000 });
      },
      error: (e: ApiError) => this.error.set(e.message),
    });
  }

  /** Sends the chosen pictures one after another; a refused one is named and the rest go on. */
  protected async upload(album: Album, input: HTMLInputElement): Promise<void> {
    // The files are copied into an array first, because clearing the input on the next line
    // empties its own list. Clearing it lets the same file be chosen again and still raise a
    // change event.
    const files = Array.from(input.files ?? []);
    input.value = '';
    // Each accepted upload returns the album with its current version, which the next upload must
    // send. After a refusal the last accepted album stays in use.
    let current = album;
    const problems: string[] = [];
    for (const [i, file] of files.entries()) {
      this.progress.update((p) => ({ ...p, [album.id]: `Uploading ${i + 1} of ${files.length}…` }));
      try {
        // Awaiting inside the loop keeps the uploads in sequence; sent in parallel, they would all
        // carry the same version.
        current = await firstValueFrom(this.gallery.upload(current, file));
      } catch (e) {
        // Drops a leading "file: " from the server's message, since the line already starts with
        // the file's name.
        problems.push(`${file.name}: ${e instanceof ApiError ? e.message.replace(/^file: /, '') : 'not uploaded'}`);
      }
    }
    this.progress.update((p) => ({ ...p, [album.id]: '' }));
    // Replaces the problems of the previous upload; an empty array means that every file went up.
    this.problems.update((p) => ({ ...p, [album.id]: problems }));
    this.snackBar.open(`${files.length - problems.length} of ${files.length} pictures added to ${album.folder}.`, 'Close', { duration: 5000 });
    this.list.reload();
  }

  /** Pictures put in by the import have no thumbnail: the picture itself stands in, once. */
  protected fallback(event: Event, url: string): void {
    const img = event.target as HTMLImageElement;
    // The mark stops a loop: if the full picture fails too, its error event finds the mark and
    // does nothing.
    if (!img.dataset['fallback']) {
      img.dataset['fallback'] = '1';
      img.src = url;
    }
  }

  protected move(album: Album, i: number, by: -1 | 1): void {
    const names = album.images.map((x) => x.name);
    const j = i + by;
    // Moving the first picture back or the last one forward ends here without a request.
    if (j < 0 || j >= names.length) return;
    // Swaps the two neighbours: with a, b, c, index 1 and by -1 the order becomes b, a, c.
    [names[i], names[j]] = [names[j]!, names[i]!];
    this.arrange(album, names);
  }

  protected removeImage(album: Album, name: string): void {
    this.writes.run(
      { title: 'Delete picture', message: `Delete ${name} from ${album.folder}? Parents will no longer see it.`, action: 'Delete' },
      () => this.gallery.arrange(album, album.images.map((x) => x.name).filter((n) => n !== name)),
      { done: 'Picture deleted.', after: () => this.list.reload() },
    );
  }

  private arrange(album: Album, names: string[]): void {
    this.gallery.arrange(album, names).subscribe({
      next: () => this.list.reload(),
      error: (e: ApiError) => {
        this.snackBar.open(e.message, 'Close', { duration: 8000 });
        // Reloads after a refusal as well, so the screen shows the order and version the server
        // holds.
        this.list.reload();
      },
    });
  }

  protected removeAlbum(album: Album): void {
    this.writes.run(
      { title: 'Delete album', message: `Delete ${album.folder} with its ${album.images.length} pictures?`, action: 'Delete' },
      () => this.gallery.remove(album),
      { done: 'Album deleted.', after: () => this.list.reload() },
    );
  }
}
