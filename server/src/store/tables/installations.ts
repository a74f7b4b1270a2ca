import type { Insertable, Selectable, Updateable } from 'kysely';

/** Push installations: one device, its channels and the user who last registered it. */
export interface InstallationsTable {
  id: string;
  created_at: string;
  updated_at: string;
  user_id: string | null;
  device_token: string | null;
  device_type: string | null;
  /** JSON list of channel names. */
  channels: string;
}

export type InstallationRow = Selectable<InstallationsTable>;
export type NewInstallationRow = Insertable<InstallationsTable>;
export type InstallationUpdate = Updateable<InstallationsTable>;
