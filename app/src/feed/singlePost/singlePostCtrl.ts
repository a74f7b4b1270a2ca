/*
 * Reads one public post, puts it on a reactive screen and then reads its comments. Loading starts
 * as the controller is created, and the comments can be read again later through the screen.
 * `vars.singlePostMode` is the state shared with the rest of the app: entering sets it when there
 * is a post id, leaving clears it. A failed read ends in a toast, not in a rejection of `ready`.
 */
import { reactive } from 'vue';
import type { SocialRun } from '../../account/social/calls.js';
import type { SocialShareService } from '../../presentation/socialShare.js';
import type { LoadingServiceApi, PopupService, ToastService } from '../../presentation/types.js';
import type { Vars } from '../../shell/vars.js';
import { prepareComments } from '../records/prepareComments.js';
import { preparePost } from '../records/preparePost.js';
import { createListSet, type FeedComment, type FeedPost } from '../records/types.js';

export type ShareNetwork = 'FACEBOOK' | 'TWITTER' | 'PINTEREST' | 'EMAIL';

export interface SinglePostScreen {
  [key: string]: unknown;
  post?: FeedPost;
  comments: FeedComment[];
  loadingComments: boolean;
  refreshComments(): Promise<void>;
  shareSinglePost(network: ShareNetwork): void;
}

export interface SinglePostDeps {
  vars: Vars;
  run: SocialRun;
  toast: ToastService;
  loading: LoadingServiceApi;
  popups: Pick<PopupService, 'alert'>;
  socialShare: Pick<SocialShareService, 'doShare'>;
  /** The window's width, for the post's picture variant. */
  width(): number;
}

export interface SinglePostCtrl {
  screen: SinglePostScreen;
  ready: Promise<void>;
  /** The screen is shown again: the app's chrome stays hidden for it. */
  enter(): void;
  /** The screen is left: the rest of the app shows its chrome again. */
  leave(): void;
}

/** The landing screen of a link to one post: the post, its comments, sharing; nothing that changes data. */
export function createSinglePostCtrl(deps: SinglePostDeps, postId: string | undefined): SinglePostCtrl {
  const { vars, run, toast, loading } = deps;
  const screen = reactive({ comments: [], loadingComments: false }) as unknown as SinglePostScreen;

  async function refreshComments(): Promise<void> {
    const post = screen.post;
    if (!post) return;
    try {
      const reply = await run('getComments', { objectId: post.id, page: 0 });
      // Drops a reply whose post is no longer the one shown. Both sides are read through the
      // reactive `screen`, so they are the same proxy; the plain object from `preparePost` would
      // never equal it.
      if (screen.post !== post) return;
      const comments = prepareComments(vars, post, reply);
      for (const comment of comments) delete comment.likeId;
      screen.loadingComments = false;
      screen.comments = comments;
      loading.hide();
    } catch {
      screen.loadingComments = false;
      // Comments already on the screen stay when a reload fails.
      void toast.show("Couldn't get comments");
    }
  }

  // An empty id counts as none, so the mode stays off and the request carries no `postId` key.
  const given = postId && postId !== '' ? postId : undefined;
  const enter = () => {
    vars.singlePostMode = given !== undefined;
  };

  async function load(): Promise<void> {
    enter();
    if (!given) void deps.popups.alert('No POST ID', '');
    let posts: FeedPost[];
    try {
      const reply = await run('getPosts', { type: 'ALL_PUBLIC', ...(given ? { postId: given } : {}), index: 0, count: 1 });
      posts = preparePost(createListSet(), vars, reply, deps.width());
    } catch {
      void toast.show('Problem getting your post :(');
      return;
    }
    const post = posts[0];
    if (!post) {
      void toast.show('Sorry, this post has disappeared!');
      return;
    }
    // This screen shows no like marks and no list-sized pictures.
    delete post.likeId;
    delete post.thumbnailURL;
    delete post.pictureWidth;
    delete post.pictureHeight;
    post.isCreator = false;
    // Set only after the fields above are trimmed, and before `refreshComments`, which returns at
    // once without a post.
    screen.post = post;
    screen.loadingComments = true;
    await refreshComments();
  }

  screen.refreshComments = refreshComments;
  screen.shareSinglePost = (network) => {
    const post = screen.post;
    if (!post) return;
    // The picture comes from `stored`, since `post.pictureURL` may already name the size variant
    // for this window. The id is joined straight onto `postURL`, with no separator added.
    deps.socialShare.doShare(
      post.stored.body ?? '',
      `I thought you'd like this post from ${vars.appName}!`,
      post.stored.pictureURL || undefined,
      `${vars.postURL}${post.id}`,
      network,
    );
  };
  // `load()` runs up to its first await while this object is built, so the mode is already set
  // when the caller gets the controller, and a `leave()` right after creation has the last word.
  return {
    screen,
    ready: load(),
    enter,
    leave() {
      vars.singlePostMode = false;
    },
  };
}
