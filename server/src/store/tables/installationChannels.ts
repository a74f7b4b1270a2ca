import type { Selectable } from 'kysely';

/** One channel an installation is subscribed to; `position` keeps the order it was given in. */
export interface InstallationChannelsTable {
  installation_id: string;
  channel: string;
  position: number;
}

export type InstallationChannelRow = Selectable<InstallationChannelsTable>;
