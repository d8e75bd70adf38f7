import type { Static } from 'typebox';
import { DateTime, FileName, FileNames, RecordOf, Text } from './fields.schema';

// Input of a school's voice calls and gallery.

/** `audio_file` is below site_path + SoundFile/. */
export const VoiceCallInput = RecordOf({ title: Text(), posted_at: DateTime(), audio_file: FileName() });
export type VoiceCallInput = Static<typeof VoiceCallInput>;

/** `folder` is below the gallery base, one per school; `images` in display order. */
export const GalleryAlbumInput = RecordOf({ folder: FileName(), images: FileNames() });
export type GalleryAlbumInput = Static<typeof GalleryAlbumInput>;
