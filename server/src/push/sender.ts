/** What a device shows: the text and the data the app reads when it is opened. */
export interface PushMessage {
  alert: string;
  /** e.g. `{ postId }`; values are texts, as push providers carry them. */
  data?: Record<string, string>;
}

/** One registered device. */
export interface PushTarget {
  installationId: string;
  token: string;
  deviceType: string | null;
}

export interface PushBatch {
  channel: string;
  message: PushMessage;
  targets: PushTarget[];
}

export interface PushOutcome {
  sent: number;
  failed: number;
  /** Installations whose token the provider no longer knows: they are removed. */
  unregistered: string[];
}

/** Hands messages to devices: the log by default, a real push provider when configured. */
export interface PushSender {
  readonly name: string;
  send(batch: PushBatch): Promise<PushOutcome>;
}
