import type { Generated } from 'kysely';
import type { VersionColumns } from './versioned.table';

export interface VoiceCallsTable extends VersionColumns {
  id: Generated<number>;
  school_id: number;
  /** The class and section it is for; both empty for the whole school. */
  class: Generated<string>;
  sec: Generated<string>;
  title: string;
  /** YYYY-MM-DD HH:MM:SS */
  posted_at: string;
  /** File name below site_path + SoundFile/. */
  audio_file: string;
}

export interface GalleryAlbumsTable extends VersionColumns {
  id: Generated<number>;
  school_id: number;
  /** Folder below the gallery base; also the album's title. */
  folder: string;
  /** JSON array of file names in the folder, in display order. */
  images: string;
}
