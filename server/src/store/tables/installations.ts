import type { Insertable, Selectable, Updateable } from 'kysely';

/** Push installations: one device, its channels and the user who last registered it. */
export interface InstallationsTable {
  id: string;
  created_at: string;
  updated_at: string;
  user_id: string | null;
  device_token: string | null;
  device_type: string | null;
  /** SHA-256 of the secret handed to the device at creation: the proof needed to change it. */
  secret_hash: string | null;
}

export type InstallationRow = Selectable<InstallationsTable>;
export type NewInstallationRow = Insertable<InstallationsTable>;
export type InstallationUpdate = Updateable<InstallationsTable>;
