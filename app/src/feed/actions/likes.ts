import type { ActionDeps, ActionScreen, FeedItem } from './types.js';
import { isPost } from './types.js';
import { isWaitingToSend } from '../../outbox/outbox.js';

export const LIKE_BUSY = 'Working on something. Hold on a sec...';

/** Likes or unlikes an item at once; the backend follows. `likeOnly` (a swipe right) never unlikes. */
export async function toggleLike(deps: ActionDeps, screen: ActionScreen, item: FeedItem, event?: Event, likeOnly = false): Promise<void> {
  event?.stopPropagation();
  const { vars, run, toast, sounds } = deps;
  if (!(await deps.user.checkEmailVerified('like something', screen))) return;
  if (screen.likeInFlight === item.id) {
    void toast.show(LIKE_BUSY);
    return;
  }
  if (likeOnly && item.likeId) return;
  screen.likeInFlight = item.id;
  const settle = () => {
    if (screen.likeInFlight === item.id) delete screen.likeInFlight;
  };

  if (!item.likeId) {
    sounds.play('ADD_LIKE');
    item.likeId = true;
    item.justLiked = true;
    screen.likeIdsByItem[item.id] = true;
    item.likeCount += 1;
    const properties: Record<string, unknown> = { category: vars.category, subCategory: vars.subCategory };
    if (isPost(item)) {
      properties.Post__post = item.id;
      deps.user.updateChallengeProgress('LIKE_POST');
      deps.user.updateChallengeProgress('LIKE_POST5');
    } else {
      properties.Comment__comment = item.id;
    }
    const takeId = (id: string) => {
      // unliked meanwhile: the mark is gone and stays gone
      if (item.likeId !== true) return;
      item.likeId = id;
      screen.likeIdsByItem[item.id] = id;
    };
    try {
      const like = await run('manageObject', { type: 'Like', action: 'CREATE', properties });
      takeId(like.id);
    } catch (error) {
      // no network: the heart stays and the like goes when it is back
      if (isWaitingToSend(error)) void error.delivered.then((like) => takeId((like as { id: string }).id), () => undefined);
      else void toast.show();
    } finally {
      settle();
    }
    return;
  }

  sounds.play('REMOVE_LIKE');
  const likeId = item.likeId;
  delete item.likeId;
  delete screen.likeIdsByItem[item.id];
  item.likeCount -= 1;
  item.justLiked = false;
  try {
    // A like still waiting to be sent is taken back before it goes; one sent meanwhile is removed by its new id.
    const id = likeId === true ? await cancelWaitingLike(deps, item.id) : likeId;
    if (typeof id === 'string') await run('manageObject', { type: 'Like', action: 'DELETE', objectId: id });
  } catch (error) {
    if (!isWaitingToSend(error)) void toast.show();
  } finally {
    settle();
  }
}

/** Takes back a like that waits to be sent; gives the id of one that was sent before it could be. */
async function cancelWaitingLike(deps: ActionDeps, itemId: string): Promise<string | undefined> {
  const ofItem = (s: { type: string; itemId?: string }) => s.type === 'Like' && s.itemId === itemId;
  let cancelled = false;
  for (const entry of deps.outbox.waiting(ofItem)) cancelled = (await deps.outbox.cancel(entry.id)) || cancelled;
  if (cancelled) return undefined;
  const sent = deps.outbox.delivered(ofItem).at(-1) as { id?: unknown } | undefined;
  return typeof sent?.id === 'string' ? sent.id : undefined;
}

/** A row's swipe: right likes, left opens the author's profile; a new item leaves its list. */
export async function itemSwiped(deps: ActionDeps, screen: ActionScreen, identity: string, gesture?: string | { type?: string }): Promise<void> {
  const type = (typeof gesture === 'string' ? gesture : gesture?.type) || 'swipeleft';
  // Splits at the first dash only, so an id may hold dashes: "post-ab-12" gives kind "post" and id
  // "ab-12".
  const dash = identity.indexOf('-');
  const kind = identity.slice(0, dash);
  const id = identity.slice(dash + 1);
  if (kind === 'newItem') {
    if (screen.newItems?.some((n) => n.id === id)) screen.removeNewItem?.(id, type);
    return;
  }
  let item: FeedItem | undefined;
  if (kind === 'post') {
    // With the detail open the swipe belongs to the open post, whatever id the identity carries.
    item = deps.modals.isShown('POST_DETAIL', screen) ? screen.post : screen.items?.find((p) => p.id === id);
  } else if (kind === 'comment') {
    item = screen.comments?.find((c) => c.id === id);
  }
  if (!item) return;
  if (type === 'swiperight') {
    await toggleLike(deps, screen, item, undefined, true);
    return;
  }
  const author = item.stored.createdBy?.id;
  if (author) await deps.user.showUserProfile(author, screen);
}
