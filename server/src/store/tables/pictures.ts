import type { Insertable, Selectable } from 'kysely';

/**
 * Every picture name handed out by `signUpload` or filled by `sideloadImage`, with its owner.
 * `state`: "signed" (a form was issued, nothing seen yet), "stored" (the file and its variants exist).
 */
export interface PicturesTable {
  name: string;
  owner_id: string;
  /** The picture's own folder, held by no other picture; null for names made before folders were per picture. */
  folder: string | null;
  state: 'signed' | 'stored';
  created_at: string;
  updated_at: string;
  /** Until when a worker making the variants of a bucket upload holds this row. */
  lease_until: string | null;
}

export type PictureRow = Selectable<PicturesTable>;
export type NewPictureRow = Insertable<PicturesTable>;
