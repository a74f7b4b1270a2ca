import type { FeedComment } from '../records/types.js';
import { deleteEditItem, editItemBody, hideEditPostModal, saveEditedItem } from './editing.js';
import { itemSwiped, toggleLike } from './likes.js';
import { hideLikeModal, showItemLikes, showLikerProfile } from './likers.js';
import { handlePopover, toggleMore } from './more.js';
import { deleteComment, deletePost, forgetPost } from './removal.js';
import type { ActionDeps, ActionScreen, FeedItem, LikerRow, PopoverEntry } from './types.js';
import { unsentPosts, type UnsentPost } from './unsentPosts.js';

/** The post and comment actions a feed screen offers its rows, detail and modals. */
export interface PostActions {
  toggleLike(item: FeedItem, event?: Event, likeOnly?: boolean): Promise<void>;
  /** `gesture` is its name or the gesture record (a missing type counts as "swipeleft"). */
  itemSwiped(identity: string, gesture?: string | { type?: string }): Promise<void>;
  toggleMore(item: FeedItem, event?: Event): Promise<void>;
  handlePopover(entry: PopoverEntry, item: FeedItem): Promise<boolean>;
  showItemLikes(itemId: string, className: 'Post' | 'Comment'): Promise<void>;
  hideLikeModal(): Promise<void>;
  showLikerProfile(liker: LikerRow): Promise<void>;
  /** Fails when the user cancels or may not delete the post. */
  deletePost(): Promise<void>;
  forgetPost(postId: string): void;
  deleteComment(comment: FeedComment): Promise<void>;
  editItemBody(item: FeedItem): Promise<void>;
  saveEditedItem(): void;
  deleteEditItem(): Promise<void>;
  hideEditPostModal(): Promise<void>;
  /** The user's posts still on the phone that belong at the top of this list. */
  unsentPosts(): UnsentPost[];
  /** Drops a post that waits or was refused. */
  cancelUnsentPost(id: string): Promise<void>;
}

/** Puts the post actions on a feed screen. */
export function attachPostActions<S extends ActionScreen>(deps: ActionDeps, screen: S): S & ActionScreen & PostActions {
  const actions: PostActions = {
    toggleLike: (item, event, likeOnly) => toggleLike(deps, screen, item, event, likeOnly),
    itemSwiped: (identity, gesture) => itemSwiped(deps, screen, identity, gesture),
    toggleMore: (item, event) => toggleMore(deps, screen, item, event),
    handlePopover: (entry, item) => handlePopover(deps, screen, entry, item),
    showItemLikes: (itemId, className) => showItemLikes(deps, screen, itemId, className),
    hideLikeModal: () => hideLikeModal(deps, screen),
    showLikerProfile: (liker) => showLikerProfile(deps, screen, liker),
    deletePost: () => deletePost(deps, screen),
    forgetPost: (postId) => forgetPost(deps, screen, postId),
    deleteComment: (comment) => deleteComment(deps, screen, comment),
    editItemBody: (item) => editItemBody(deps, screen, item),
    saveEditedItem: () => saveEditedItem(deps, screen),
    deleteEditItem: () => deleteEditItem(deps, screen),
    hideEditPostModal: () => hideEditPostModal(deps, screen),
    unsentPosts: () => unsentPosts(deps, screen),
    cancelUnsentPost: async (id) => {
      await deps.outbox.cancel(id);
    },
  };
  return Object.assign(screen, actions);
}
