export interface PushRegistration {
  deviceToken: string;
  deviceType: 'ios' | 'android' | 'web';
}

/** Push notifications in the native shell. */
export interface Push {
  readonly available: boolean;
  init(): Promise<PushRegistration>;
  clearBadge(): Promise<void>;
}
