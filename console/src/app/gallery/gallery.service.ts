/*
 * Maps the gallery's actions to requests under "gallery". Changes to an existing album take the
 * Album as last received, since both its id and its version go into the request. Upload and
 * arrange answer with the album again, and a caller making several changes in a row must pass that
 * newer one on.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Page, formData } from '../core/api';
import type { PageRequest } from '../core/paged-list';

export interface AlbumImage {
  name: string;
  url: string;
  thumb: string;
}
export interface Album {
  id: number;
  folder: string;
  images: AlbumImage[];
  /**
   * Changes with the album; upload, arrange and remove send it along.
   */
  version: number;
  changed_by: string;
  changed_at: string;
}

/** The school's photo albums; pictures go up one a request. */
@Injectable({ providedIn: 'root' })
export class GalleryService {
  private readonly http = inject(Api);

  list(req: PageRequest): Observable<Page<Album>> {
    return this.http.get('gallery', { ...req });
  }

  create(folder: string): Observable<Album> {
    return this.http.post('gallery', { folder });
  }

  upload(album: Album, file: File): Observable<Album> {
    // Sent as form data because the request carries a file.
    return this.http.post(`gallery/${album.id}/images`, formData({ version: album.version, file }));
  }

  /** Sets the pictures in this order; one left out is deleted. */
  arrange(album: Album, images: string[]): Observable<Album> {
    return this.http.put(`gallery/${album.id}`, { images, version: album.version });
  }

  remove(album: Album): Observable<void> {
    return this.http.delete(`gallery/${album.id}`, { version: album.version });
  }
}
