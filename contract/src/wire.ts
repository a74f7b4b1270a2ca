import { Type, type Static } from '@sinclair/typebox';
import { FreeFormRecord, USER_FREE_FORM } from './freeForm.js';

/** Headers every request carries. */
export const Headers = {
  appId: 'x-application-id',
  jsKey: 'x-javascript-key',
  session: 'x-session-token',
  /** Made by the client for one write and sent with every try of it: the server writes it once. */
  idempotencyKey: 'idempotency-key',
} as const;

/** Cloud functions that only read (`get…`, `search…`); every other one writes. */
export function isReadFunction(name: string): boolean {
  return /^(get|search)/.test(name);
}

/** Any stored object as it travels: id, class name, creation time and named fields. */
export interface WireObject {
  id: string;
  className: string;
  createdAt: string;
  [field: string]: unknown;
}

export interface Pointer {
  id: string;
  className: string;
}

/** The fields of a user record that the owner may write through save. */
export const WritableUserFields = Type.Object(
  {
    username: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    email: Type.Optional(Type.String({ maxLength: 254 })),
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    publicName: Type.Optional(Type.String({ maxLength: 100 })),
    categories: Type.Optional(Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 })),
    descriptionTags: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })),
    followedTags: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 1000 })),
    /** Recent hashtag searches per category, most recent first. */
    recentTagSearches: Type.Optional(
      Type.Record(Type.String({ maxLength: 50 }), Type.Array(Type.String({ maxLength: 200 }), { maxItems: 10 })),
    ),
    challengeProgress: Type.Optional(FreeFormRecord(USER_FREE_FORM)),
    settings: Type.Optional(FreeFormRecord(USER_FREE_FORM)),
    pushNotifications: Type.Optional(FreeFormRecord(USER_FREE_FORM)),
    notificationDeliveryTime: Type.Optional(Type.Integer({ minimum: -1, maximum: 23 })),
    timeZone: Type.Optional(Type.Integer({ minimum: -12, maximum: 14 })),
    description: Type.Optional(Type.String({ maxLength: 5000 })),
    pictureURL: Type.Optional(Type.String({ maxLength: 2000 })),
    thumbnailURL: Type.Optional(Type.String({ maxLength: 2000 })),
    emailConfirmed: Type.Optional(Type.Boolean()),
    fbId: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type WritableUserFields = Static<typeof WritableUserFields>;

/** Only the server sets these; a client's attempt is refused. */
export const ServerOnlyUserFields = ['emailVerified', 'status', 'publicNameLC'] as const;

export interface UserRecord extends WireObject, WritableUserFields {
  className: '_User';
  username: string;
  emailVerified: boolean;
  status?: string;
  publicNameLC?: string;
  updatedAt?: string;
}

/** How one user sees another. */
export interface UserSummary {
  id: string;
  className: '_User';
  publicName?: string;
  thumbnailURL?: string;
  [field: string]: unknown;
}

export const SignUpBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 254 }),
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  categories: Type.Optional(Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 })),
});
export type SignUpBody = Static<typeof SignUpBody>;

export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const PasswordResetBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
});
export type PasswordResetBody = Static<typeof PasswordResetBody>;

export interface AuthReply {
  user: UserRecord;
  sessionToken: string;
}

export interface UserReply {
  user: UserRecord;
}

export interface ConfigReply {
  params: { vars: Record<string, unknown> };
}

export const InstallationBody = Type.Object({
  deviceToken: Type.Optional(Type.String({ maxLength: 500 })),
  deviceType: Type.Optional(Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('web')])),
  channels: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 200 })),
});
export type InstallationBody = Static<typeof InstallationBody>;

export interface Installation extends WireObject {
  className: '_Installation';
  deviceToken?: string;
  deviceType?: string;
  channels: string[];
}

/**
 * The address the app saves as `email` to ask for a fresh verification mail (then it saves the
 * real one again). The server never stores it; both sides default to this value.
 */
export const EMAIL_PLACEHOLDER_DEFAULT = 'resend-verification@brelvo.invalid';
