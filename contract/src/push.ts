import { Type, type Static } from '@sinclair/typebox';
import { InstallationBody, type Installation } from './wire.js';

/** The category of the app's own channels when a record carries none. */
export const DEFAULT_CATEGORY = 'zul';

/** Every device listens on the empty channel. */
export const BROADCAST_CHANNEL = '';
export const categoryChannel = (category: string) => `cat_${category}`;
export const userChannel = (userId: string, category: string) => `user_${userId}_${category}`;
/** The daily scheduled notification of the UTC hour 0 to 23. */
export const scheduledChannel = (utcHour: number) => `scheduled_${utcHour}`;

/** The choices of a user's `pushNotifications`; a choice that is absent counts as on. */
export const PushKinds = [
  'commentMyPost',
  'commentPrivatePost',
  'newPrivatePost',
  'followQOTD',
  'followPublicPost',
  'newFollow',
  'commentWatchedPost',
] as const;
export type PushKind = (typeof PushKinds)[number];

const channelList = Type.Array(Type.String({ maxLength: 100 }), { maxItems: 200 });

/**
 * PUT /api/installations/{id}: `installationSecret` (handed out once, at creation) proves the
 * device is the caller's. `channels` replaces the list; `subscribe` and `unsubscribe` change it
 * in place, so requests sent one after another without waiting cannot undo each other.
 */
export const InstallationUpdateBody = Type.Composite([
  InstallationBody,
  Type.Object({
    installationSecret: Type.Optional(Type.String({ maxLength: 100 })),
    subscribe: Type.Optional(channelList),
    unsubscribe: Type.Optional(channelList),
  }),
]);
export type InstallationUpdateBody = Static<typeof InstallationUpdateBody>;

/** The reply of POST /api/installations: the only time the secret is sent. */
export interface CreatedInstallation extends Installation {
  installationSecret: string;
}
