import type { OutboxEntry } from '../../outbox/outbox.js';
import type { ActionDeps, ActionScreen } from './types.js';

/** A post the user wrote that is not on the server yet: waiting to be sent, or refused. */
export interface UnsentPost {
  id: string;
  text: string;
  isPrivate: boolean;
  /** The server's message when it refused the post. */
  refusal?: string;
}

function shown(entry: OutboxEntry): UnsentPost {
  const params = entry.write.kind === 'run' ? entry.write.params : {};
  const properties = (params.properties ?? {}) as { postType?: unknown };
  return {
    id: entry.id,
    text: entry.subject.text ?? '',
    isPrivate: properties.postType === 'private',
    ...(entry.refused ? { refusal: entry.refused.message } : {}),
  };
}

/**
 * The user's unsent posts at the top of the lists they belong to: every one in "By You", the
 * public ones in "All"; oldest last, as a list shows its newest first.
 */
export function unsentPosts(deps: ActionDeps, screen: ActionScreen): UnsentPost[] {
  const filter = screen.selectedButton?.type;
  if (filter !== 'MY_POSTS' && filter !== 'ALL_PUBLIC') return [];
  const isPost = (s: { type: string }) => s.type === 'Post';
  const entries = [...deps.outbox.refused(isPost), ...deps.outbox.waiting(isPost)].sort((a, b) => b.seq - a.seq);
  return entries.map(shown).filter((post) => filter === 'MY_POSTS' || !post.isPrivate);
}
