export interface PushRegistration {
  deviceToken: string;
  deviceType: 'ios' | 'android' | 'web';
}

/** A device's channel subscriptions as the push service hands them over: a list, nothing, or one text. */
export type ChannelListing = string[] | string | null | undefined;

/** This device's record on the backend, as the push layer reads it back. */
export interface InstallationReply {
  id: string;
  channels: string[];
}

/** The backend's push installations (the backend client serves this). */
export interface InstallationApi {
  /** The reply carries the installation's secret; it is handed out only here. */
  createInstallation(body: {
    deviceToken?: string;
    deviceType?: PushRegistration['deviceType'];
    channels?: string[];
  }): Promise<InstallationReply & { installationSecret: string }>;
  updateInstallation(
    id: string,
    body: {
      installationSecret?: string;
      deviceToken?: string;
      deviceType?: PushRegistration['deviceType'];
      subscribe?: string[];
      unsubscribe?: string[];
    },
  ): Promise<InstallationReply>;
}

/** Push notifications: the device's registration and its channels, kept on the backend. */
export interface Push {
  /** False outside the native shell: nothing is registered or subscribed there. */
  readonly available: boolean;
  /** Registers the device with the push provider and keeps its installation on the backend. */
  initialize(installations: InstallationApi): Promise<void>;
  channels(): Promise<ChannelListing>;
  subscribe(channel: string): Promise<void>;
  unsubscribe(channel: string): Promise<void>;
  clearBadge(): Promise<void>;
}
