import type { ChannelListing, InstallationApi, Push } from '../push.js';

/** A push service a test drives: it hands over the listing it is given and records every change. */
export class TestPush implements Push {
  available = true;
  /** What `channels` answers, in any of its shapes. */
  listing: ChannelListing = [];
  failInitialize: Error | null = null;
  failChannels: Error | null = null;
  initializations = 0;
  badgeClears = 0;
  /** Subscribe and unsubscribe calls, in order. */
  readonly changes: Array<{ subscribe: string } | { unsubscribe: string }> = [];
  installations: InstallationApi | null = null;

  async initialize(installations: InstallationApi): Promise<void> {
    this.initializations++;
    this.installations = installations;
    if (this.failInitialize) throw this.failInitialize;
  }

  async channels(): Promise<ChannelListing> {
    if (this.failChannels) throw this.failChannels;
    return this.listing;
  }

  async subscribe(channel: string): Promise<void> {
    this.changes.push({ subscribe: channel });
  }

  async unsubscribe(channel: string): Promise<void> {
    this.changes.push({ unsubscribe: channel });
  }

  async clearBadge(): Promise<void> {
    this.badgeClears++;
  }

  subscribed(): string[] {
    return this.changes.flatMap((c) => ('subscribe' in c ? [c.subscribe] : []));
  }

  unsubscribed(): string[] {
    return this.changes.flatMap((c) => ('unsubscribe' in c ? [c.unsubscribe] : []));
  }
}

export function createTestPush(): TestPush {
  return new TestPush();
}
