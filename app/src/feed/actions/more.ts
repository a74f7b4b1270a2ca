/*
 * Runs the "more" popover: `toggleMore` resets the screen's fields, opens the popover and fetches
 * the user's flag and watch, and `handlePopover` then acts on the chosen entry from those fields.
 * `flagId` and `watchId` link the two: when one is present the entry deletes that record,
 * otherwise it creates one. `showMoreLoading` holds Flag and Watch back until the stats arrive or
 * fail. Their writes are not awaited, so the popover closes without waiting for the backend.
 */
import { latestRequests } from '../../presentation/latestRequest.js';
import { shortText } from '../../presentation/socialShare.js';
import { isWaitingToSend } from '../../outbox/outbox.js';
import { showItemLikes } from './likers.js';
import { deleteComment } from './removal.js';
import { editItemBody } from './editing.js';
import type { ActionDeps, ActionScreen, FeedItem, PopoverEntry } from './types.js';
import { authorOf, isPost } from './types.js';

export const STILL_LOADING = "Wait a second, we're still loading your data!";

/** Each screen's latest "more" popover: the stats of an earlier one never label the one open now. */
const popoverStats = latestRequests<ActionScreen>();

/** Opens the "more" popover of an item and asks for the user's flag and watch of it. */
export async function toggleMore(deps: ActionDeps, screen: ActionScreen, item: FeedItem, event?: Event): Promise<void> {
  event?.stopPropagation();
  // Taken before the first await, so stats still on their way for an earlier popover on this
  // screen are outdated from here on.
  const asked = popoverStats.begin(screen);
  const me = deps.user.currentUser()?.id;
  // Ids left from the previous item would make Flag or Watch delete that item's record instead of
  // creating one for this item.
  delete screen.flagId;
  delete screen.watchId;
  delete screen.popoverItem;
  Object.assign(screen, {
    profileLabel: 'View Profile...',
    likedLabel: 'Liked by...',
    flagLabel: 'Flag as Inappropriate',
    watchLabel: 'Follow Post',
    shareLabel: 'Share Post',
    deleteLabel: 'Delete this Comment',
    likedEnabled: true,
  });
  // A comment takes its type from the open post: under a private post it counts as 'private', and
  // with no post open as 'public'.
  const post = isPost(item) ? item : screen.post;
  const postType = post?.stored.postType ?? 'public';
  item.postType = postType;
  screen.popoverPostType = postType;
  if (isPost(item)) {
    screen.popoverHeight = '220px';
  } else {
    screen.popoverHeight = '180px';
    // Without the test on `me`, a missing user would match an item with no author, as both ids are
    // undefined.
    const wroteComment = me !== undefined && authorOf(item) === me;
    const wrotePost = me !== undefined && post !== undefined && authorOf(post) === me;
    // A post's author may delete other people's comments under it. For the comment's own author
    // the same entry is renamed, because it opens the editor.
    screen.deleteEnabled = wroteComment || wrotePost;
    if (wroteComment) screen.deleteLabel = 'Edit this Comment';
  }
  // Users cannot flag what they wrote, nor a post whose subtype is not 'standard'; for comments
  // only authorship matters.
  screen.flagEnabled = !((me !== undefined && authorOf(item) === me) || (isPost(item) && item.stored.postSubType !== 'standard'));
  screen.popoverItem = item;
  // Flag and Watch wait for this popover's own stats from the moment it shows.
  screen.showMoreLoading = true;
  await deps.popovers.open('POST', screen, event);

  const author = authorOf(item);
  try {
    const stats = await deps.run('getMoreItemStats2', {
      ...(author ? { userId: author } : {}),
      objectId: item.id,
      objectType: item.className,
      postType,
    });
    // An outdated answer leaves `showMoreLoading` alone too, since that now belongs to the later
    // popover.
    if (!asked.current()) return;
    screen.showMoreLoading = false;
    if (stats.flag) {
      screen.flagLabel = `Unflag this ${item.className}`;
      screen.flagId = stats.flag.id;
    }
    if (stats.watch) {
      screen.watchLabel = 'Unfollow Post';
      screen.watchId = stats.watch.id;
    }
  } catch {
    if (!asked.current()) return;
    void deps.toast.show('Problem getting item data');
    // Cleared on failure as well, or Flag and Watch would go on answering `STILL_LOADING`.
    screen.showMoreLoading = false;
  }
}

/** The popover's entries. Returns false where nothing happens, and the popover then stays open. */
export async function handlePopover(deps: ActionDeps, screen: ActionScreen, entry: PopoverEntry, item: FeedItem): Promise<boolean> {
  const { vars, run, toast } = deps;
  const close = () => deps.popovers.close('POST', screen);
  const categories = { category: vars.category, subCategory: vars.subCategory };
  // Either mark is enough to block Watch and Share: the screen's from the last popover opened, or
  // the one `toggleMore` left on the item.
  const privatePost = screen.popoverPostType === 'private' || item.postType === 'private';
  // a change waiting for the network goes by itself later: nothing failed
  const failed = (error: unknown) => {
    if (!isWaitingToSend(error)) void toast.show();
  };

  switch (entry) {
    case 'PROFILE': {
      await close();
      const author = authorOf(item);
      if (author) await deps.user.showUserProfile(author, screen);
      return true;
    }
    case 'LIKEDBY':
      await close();
      await showItemLikes(deps, screen, item.id, item.className);
      return true;
    case 'FLAG': {
      if (!screen.flagEnabled) return false;
      // The guest check has opened the login modal by now, so the popover closes and the entry
      // counts as handled.
      if (deps.user.askGuestToLogin(screen)) {
        await close();
        return true;
      }
      if (screen.showMoreLoading) {
        void toast.show(STILL_LOADING);
        return false;
      }
      if (screen.flagId) {
        void toast.show('Unflagged!');
        run('manageObject', { type: 'Flag', action: 'DELETE', objectId: screen.flagId }).catch(failed);
      } else {
        void toast.show('Flagged!');
        const pointer = isPost(item) ? { Post__post: item.id } : { Comment__comment: item.id };
        run('manageObject', { type: 'Flag', action: 'CREATE', properties: { ...pointer, ...categories } }).catch(failed);
      }
      await close();
      return true;
    }
    case 'WATCH': {
      if (privatePost) return false;
      if (deps.user.askGuestToLogin(screen)) {
        await close();
        return true;
      }
      if (screen.showMoreLoading) {
        void toast.show(STILL_LOADING);
        return false;
      }
      // Following applies to posts only: from a comment it is the open post that is followed or
      // unfollowed.
      const post = isPost(item) ? item : screen.post;
      if (!post) return false;
      if (screen.watchId) {
        void toast.show('Post Unfollowed!');
        run('manageObject', { type: 'Watch', action: 'DELETE', objectId: screen.watchId }).catch(failed);
      } else {
        void toast.show("Post Followed! You'll be notified when anyone comments!", 'long');
        run('manageObject', { type: 'Watch', action: 'CREATE', properties: { postId: post.id, ...categories } }).catch(failed);
      }
      await close();
      return true;
    }
    case 'SHARE': {
      if (privatePost || !isPost(item)) return false;
      await close();
      await sharePost(deps, screen, item);
      return true;
    }
    case 'DELETE': {
      // `toggleMore` sets `deleteEnabled` for comments only, so a post may still see the value of
      // an earlier comment; the `isPost` test rules that out.
      if (!screen.deleteEnabled || isPost(item)) return false;
      await close();
      const me = deps.user.currentUser()?.id;
      // The comment's author gets the editor, while the post's author goes straight to deletion.
      if (me !== undefined && authorOf(item) === me) await editItemBody(deps, screen, item);
      else await deleteComment(deps, screen, item).catch(() => undefined);
      return true;
    }
  }
}

/** Shares a post: the share sheet in the phone app, the network chooser elsewhere. */
export async function sharePost(deps: ActionDeps, screen: ActionScreen, post: Extract<FeedItem, { className: 'Post' }>): Promise<void> {
  const { vars } = deps;
  const subject = `I thought you'd like this post from ${vars.appName}!`;
  const link = `${vars.postURL}${post.id}`;
  const text = post.stored.body ?? '';
  try {
    // Only the share sheet gets the shortened text; the network chooser receives the whole body
    // and the picture, if there is one.
    if (vars.isNativeApp) await deps.shareSheet.share({ text: shortText(text), title: subject, url: link });
    else await deps.socialShare.share('POST', text, subject, post.stored.pictureURL || undefined, link, screen);
  } catch {
    return; // cancelled or failed: nothing was shared
  }
  // Reached only when sharing did not throw, so a cancelled share earns no challenge progress.
  deps.user.updateChallengeProgress('SHARE_POST');
  deps.user.updateChallengeProgress('SHARE_POST5');
}
