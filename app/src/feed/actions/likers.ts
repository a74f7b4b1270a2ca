/*
 * Loads an item's likers, splits them into two lists on the screen and opens the LIKES modal over
 * them. Each call takes a token for its screen before the request and checks it afterwards, so an
 * answer overtaken by a later call is dropped before it touches the lists.
 */
import { latestRequests } from '../../presentation/latestRequest.js';
import type { ActionDeps, ActionScreen, LikerRow } from './types.js';

export const LIKES_SCROLL_HANDLE = 'likeContent';

/** Each screen's latest "Liked by...": the likers of an earlier item never fill the modal of a later one. */
const likerLists = latestRequests<ActionScreen>();

/** The LIKES modal: who liked an item, people the user follows first. */
export async function showItemLikes(deps: ActionDeps, screen: ActionScreen, itemId: string, className: 'Post' | 'Comment'): Promise<void> {
  const { vars, loading } = deps;
  const mine = likerLists.begin(screen);
  loading.show('Loading Likes...');
  let likers;
  try {
    likers = await deps.user.getItemLikes(itemId, className);
  } catch {
    loading.hide();
    return;
  }
  if (!mine.current()) {
    loading.hide();
    return;
  }
  const followingLikes: LikerRow[] = [];
  const eeLikes: LikerRow[] = [];
  // An empty or missing answer still opens the modal, with both lists empty.
  for (const liker of likers ?? []) {
    const row: LikerRow = {
      userId: liker.userId,
      publicName: liker.publicName,
      userName: liker.publicName ?? vars.anonPosterName,
      thumbnailURL: liker.thumbnailURL || vars.genericUserURL,
    };
    // Only the presence of the id as an own key counts, not its value. Without a `following`
    // record everyone lands in `eeLikes`.
    (Object.prototype.hasOwnProperty.call(vars.following ?? {}, liker.userId) ? followingLikes : eeLikes).push(row);
  }
  screen.followingLikes = followingLikes;
  screen.eeLikes = eeLikes;
  await deps.modals.open('LIKES', screen);
  deps.scrollTop(LIKES_SCROLL_HANDLE);
  loading.hide();
}

export const hideLikeModal = (deps: ActionDeps, screen: ActionScreen) => deps.modals.close('LIKES', screen);

export const showLikerProfile = (deps: ActionDeps, screen: ActionScreen, liker: LikerRow) => deps.user.showUserProfile(liker.userId, screen);
