import type { FeedPost } from '../records/types.js';
import type { ListScreen } from '../list/listScreen.js';
import type { NewItemsDeps } from './newItemsDeps.js';
import { QOTD_ID, type ShownNewItem } from './newItemsScreen.js';

export const POST_NOT_FOUND = "Sorry, we can't find this post right now. Try again in a few seconds.";

/** The newest Question of the Day among the loaded posts (the first of equal dates). */
function currentQuestion(items: FeedPost[]): FeedPost | undefined {
  let found: FeedPost | undefined;
  for (const post of items) {
    if (post.stored.postSubType !== 'qotd') continue;
    if (!found || Date.parse(post.stored.startDate ?? '') > Date.parse(found.stored.startDate ?? '')) found = post;
  }
  return found;
}

/** Opens the post behind a new item; the item stays and the badge is left alone. */
export async function showPostFromNewItem(deps: NewItemsDeps, screen: ListScreen, item: ShownNewItem): Promise<void> {
  const items = screen.items ?? [];
  const post = item.id === QOTD_ID ? currentQuestion(items) : items.find((p) => p.id === item.postId);
  if (!post) {
    void deps.toast.show(POST_NOT_FOUND);
    return;
  }
  post.newItemId = item.id;
  item.opened = true;
  await screen.showPost(post);
}
