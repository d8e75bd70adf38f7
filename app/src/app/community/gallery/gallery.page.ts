import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlbumRecord, School } from '@school/protocol';
import { ActiveSession } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { textOf } from '../../core/replies';
import { RefreshHandle, completeRefresh } from '../../ui/refresh-handle';
import { EmptyPicture } from './empty-picture';
import { albumsOf, imageUrl } from './gallery-records';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { KeptLineComponent } from '../../ui/kept-line.component';

/** Below the school's web root (its `site_path` without the first "admin/"). */
const GALLERY_FOLDER = 'HTML/gallery/gallery-images/';

/** Where the albums' folders are: the school's `site_path` with its first "admin/" removed, then the gallery folder. */
export function galleryBasePath(school: Pick<School, 'site_path'> | null | undefined): string {
  return textOf(school?.site_path).replace('admin/', '') + GALLERY_FOLDER;
}

/** The school's photo albums, one tile each. */
@Component({
  selector: 'page-gallery',
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  imports: [KeptLineComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonBadge, EmptyPicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryPage {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly albums = signal<AlbumRecord[]>([]);
  /** The gallery's base path, from the active school. */
  readonly url = signal(galleryBasePath(null));

  constructor() {
    this._active
      .getSchool()
      .pipe(takeUntilDestroyed())
      .subscribe((school) => {
        if (school) this.url.set(galleryBasePath(school));
      });
    this.load();
  }

  /** Empties the gallery and asks for the albums; the handle completes however the request ends. */
  load(handle?: RefreshHandle): void {
    this.albums.set([]);
    this._data
      .get('gallery')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.albums.set(albumsOf(reply));
          completeRefresh(handle);
        },
        error: () => completeRefresh(handle),
      });
  }

  doRefresh(handle: RefreshHandle): void {
    this.load(handle);
  }

  /** Opens the album at `index` with the base path. */
  async gotoAlbum(index: number): Promise<void> {
    const album = this.albums()[index];
    if (!album) return;
    const { AlbumPage } = await import('../album/album.page');
    await this.nav?.push(AlbumPage, { url: this.url(), album });
  }

  /** The tile's picture: the album's first image, if it has one. */
  protected cover(album: AlbumRecord): string {
    return album.IMAGES.length ? imageUrl(this.url(), album['GALLERY FOLDER'], album.IMAGES[0]) : '';
  }

  protected refreshed(event: Event): void {
    this.doRefresh(event.target as unknown as RefreshHandle);
  }
}
