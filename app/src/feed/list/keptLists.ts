import type { GetCommentsResult, GetPostsResult } from '@brelvo/contract';
import type { RecordStore } from '../../platform/records.js';

/**
 * The first page of each list a person opened and the comments of each post opened, kept on the
 * phone per user, so they show at once on the next start and stay readable without a network.
 */
export class KeptLists {
  constructor(
    private readonly records: RecordStore,
    private readonly who: () => string | null,
  ) {}

  private key(kind: 'list' | 'comments', name: string): string | null {
    const user = this.who();
    return user === null ? null : `kept/${kind}/${user}/${name}`;
  }

  private async put(key: string | null, value: unknown): Promise<void> {
    // a full phone must not break the screen: the kept copy is only a convenience
    if (key !== null) await this.records.set(key, value).catch(() => undefined);
  }

  private async read<T>(key: string | null): Promise<T | undefined> {
    return key === null ? undefined : this.records.get<T>(key).catch(() => undefined);
  }

  keep(list: string, reply: GetPostsResult): Promise<void> {
    return this.put(this.key('list', list), reply);
  }

  kept(list: string): Promise<GetPostsResult | undefined> {
    return this.read<GetPostsResult>(this.key('list', list));
  }

  keepComments(postId: string, reply: GetCommentsResult): Promise<void> {
    return this.put(this.key('comments', postId), reply);
  }

  keptComments(postId: string): Promise<GetCommentsResult | undefined> {
    return this.read<GetCommentsResult>(this.key('comments', postId));
  }
}
