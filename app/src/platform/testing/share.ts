/*
 * Records share requests, or rejects them while failWith is set. A rejected request is not added
 * to shared.
 */
import type { ShareSheet } from '../share.js';

type ShareOptions = Parameters<ShareSheet['share']>[0];

export class TestShare implements ShareSheet {
  available = true;
  readonly shared: ShareOptions[] = [];
  failWith: Error | null = null;

  async share(options: ShareOptions): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(options);
  }
}

export function createTestShare(): TestShare {
  return new TestShare();
}
