import type { GetPostsResult } from '@brelvo/contract';
import type { RecordStore } from '../../platform/records.js';

/**
 * The first page of each list a person opened, kept on the phone per user, so the list shows at
 * once on the next start and stays readable without a network.
 */
export class KeptLists {
  constructor(
    private readonly records: RecordStore,
    private readonly who: () => string | null,
  ) {}

  private key(list: string): string | null {
    const user = this.who();
    return user === null ? null : `kept/list/${user}/${list}`;
  }

  async keep(list: string, reply: GetPostsResult): Promise<void> {
    const key = this.key(list);
    // a full phone must not break the list: the kept copy is only a convenience
    if (key !== null) await this.records.set(key, reply).catch(() => undefined);
  }

  async kept(list: string): Promise<GetPostsResult | undefined> {
    const key = this.key(list);
    if (key === null) return undefined;
    return this.records.get<GetPostsResult>(key).catch(() => undefined);
  }
}
