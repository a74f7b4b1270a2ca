import type { FeedComment, FeedPost } from '../records/types.js';
import type { ActionDeps, ActionScreen } from './types.js';
import { authorOf } from './types.js';

export class NotRemoved extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotRemoved';
  }
}

/** Takes a post out of every cached list (and so out of the list shown). */
export function forgetPost(deps: ActionDeps, screen: ActionScreen, postId: string): void {
  for (const type of deps.vars.filterTypes ?? []) {
    const list = deps.cache.get<FeedPost[]>(type);
    if (!Array.isArray(list)) continue;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]?.id === postId) {
        list.splice(i, 1);
        break;
      }
    }
  }
  // The viewport keeps rows of its own: it asks again, and the post is no longer among them.
  if (screen.scrollType === 'VIEWPORT_SCROLL') screen.feedSource?.reload();
}

/** Deletes the open post (its author) or removes a private post from the inbox (an addressee). */
export async function deletePost(deps: ActionDeps, screen: ActionScreen): Promise<void> {
  const post = screen.post;
  const me = deps.user.currentUser()?.id;
  if (!post) throw new NotRemoved('No post is open');
  const mine = me !== undefined && authorOf(post) === me;
  if (!mine && post.stored.postType !== 'private') throw new NotRemoved('Not yours to delete');
  const [text, done] = mine
    ? ['There is no undoing this! Press OK to permanently delete this post.', 'Post deleted']
    : ["Press OK to remove this post from your Inbox.\n\nYou won't get any more notifications about updates to this post. There is no undoing this!", 'Post removed'];
  if (!(await deps.popups.confirm('Are You Sure?', text))) throw new NotRemoved('Cancelled');

  forgetPost(deps, screen, post.id);
  const request = mine ? deps.run('manageObject', { type: 'Post', action: 'DELETE', objectId: post.id }) : deps.run('hidePrivatePost', { postId: post.id });
  request.catch(() => deps.toast.show());
  void deps.modals.close('POST_DETAIL', screen);
  void deps.toast.show(done);
}

/** Removes a comment from the open post at once; the backend follows. */
export async function deleteComment(deps: ActionDeps, screen: ActionScreen, comment: FeedComment): Promise<void> {
  void deps.toast.show('Comment Deleted!');
  if (screen.comments) screen.comments = screen.comments.filter((c) => c.id !== comment.id);
  if (screen.post) screen.post.commentCount -= 1;
  deps.run('manageObject', { type: 'Comment', action: 'DELETE', objectId: comment.id }).catch((error: unknown) => {
    // The backend's own message says why.
    void deps.toast.show(error instanceof Error ? error.message : undefined);
  });
}
