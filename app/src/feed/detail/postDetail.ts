import type { Device } from '../../platform/device.js';
import type { HttpClient } from '../../platform/http.js';
import { extractHashTags } from '../../presentation/format.js';
import { latestRequests } from '../../presentation/latestRequest.js';
import { messageWithPicture } from '../../presentation/loading.js';
import type { AppRateServiceApi } from '../../presentation/types.js';
import { forgetPost } from '../actions/removal.js';
import type { ActionDeps, ActionScreen } from '../actions/types.js';
import type { RecipientDeps } from '../recipients/recipients.js';
import { authorOf } from '../actions/types.js';
import { prepareComments } from '../records/prepareComments.js';
import type { FeedComment, FeedPost } from '../records/types.js';
import { DETAIL_SCROLL_HANDLE } from './detailScrollHandle.js';
import { shortcutOf, translate, type GifServiceSettings } from './gifShortcut.js';
import { isWaitingToSend, type OutboxEntry } from '../../outbox/outbox.js';
import { BackendError } from '../../account/backend/errors.js';
import type { KeptLists } from '../list/keptLists.js';

/** A comment of the open post that is not on the server yet: waiting to be sent, or refused. */
export interface UnsentComment {
  id: string;
  text: string;
  /** The server's message when it refused the comment. */
  refusal?: string;
}

export const COMMENT_FAILED = "Couldn't save your comment";

/** The comment being written. */
export interface NewComment {
  text?: string;
  pictureURL?: string;
}

/** What the post detail keeps on its feed screen. */
export interface DetailScreen extends ActionScreen {
  comments?: FeedComment[];
  loadingComments?: boolean;
  /**
   * The draft: replaced by an empty one when a post opens and again once a comment is sent, so
   * don't hold on to the object.
   */
  newComment?: NewComment;
}

export interface DetailDeps extends ActionDeps, RecipientDeps {
  http: HttpClient;
  /** The comments of the posts opened, kept on the phone. */
  kept: Pick<KeptLists, 'keepComments' | 'keptComments'>;
  gif(): GifServiceSettings;
  appRate: AppRateServiceApi;
  device: Pick<Device, 'innerHeight' | 'platform' | 'isIPad'>;
  openExternalLink(link: string): void;
  now(): number;
  /** Jumps a scroll area to its end once the screen is laid out. */
  scrollBottom(handle: string): void;
  /** Opens the GIF search for the commenter; its choice lands on `newComment.pictureURL`. */
  showCommentGIFSearch(screen: DetailScreen): Promise<void>;
}

export interface PostDetail {
  showPost(post: FeedPost): Promise<void>;
  hidePost(): Promise<void>;
  refreshComments(position?: 'bottom'): Promise<void>;
  showProfileFromDetail(item: FeedPost | FeedComment, event?: Event): Promise<void>;
  makeNewComment(): Promise<void>;
  closeCommenter(): Promise<void>;
  removeCommentGIF(): void;
  showGIFSearch(): Promise<void>;
  getTextAreaHeight(): number;
  saveComment(): Promise<void>;
  /** The open post's comments still on the phone, oldest first. */
  unsentComments(): UnsentComment[];
  /** Drops a comment that waits or was refused. */
  cancelUnsentComment(id: string): Promise<void>;
}

/** The GIF service's name in place of its logo, which we do not ship. */

/** Puts the post detail and the comment writer on a feed screen. */
export function attachPostDetail<S extends DetailScreen>(deps: DetailDeps, screen: S): S & DetailScreen & PostDetail {
  const { vars, run, toast, loading, modals } = deps;
  // Each opening of the detail; a comments reply belongs to the opening that asked.
  const openings = latestRequests<DetailScreen>();
  let opening = openings.begin(screen);

  const me = () => deps.user.currentUser()?.id;

  async function refreshComments(position?: 'bottom'): Promise<void> {
    const post = screen.post;
    if (!post) return;
    const mine = opening;
    let fresh = false;
    // the comments kept from an earlier opening show at once while the network answers
    const keptShown = deps.kept.keptComments(post.id).then((kept) => {
      if (!kept || fresh || !mine.current() || screen.post !== post || screen.comments) return;
      screen.comments = prepareComments(vars, post, kept);
      screen.loadingComments = false;
    });
    try {
      const reply = await run('getComments', { objectId: post.id, page: 0 });
      fresh = true;
      // Dropped once the detail was closed, or another post (or the same one again) was opened.
      if (!mine.current() || screen.post !== post) return;
      const comments = prepareComments(vars, post, reply);
      screen.loadingComments = false;
      screen.comments = comments;
      void deps.kept.keepComments(post.id, reply);
      if (position === 'bottom') deps.scrollBottom(DETAIL_SCROLL_HANDLE);
      loading.hide();
    } catch {
      await keptShown;
      if (!mine.current() || screen.post !== post) return;
      screen.loadingComments = false;
      void toast.show("Couldn't get comments");
    }
  }

  /** Saves the comment on the post it was written on, whatever the detail shows by the time a GIF was found. */
  async function saveNewComment(post: FeedPost, properties: Record<string, unknown>): Promise<void> {
    const others = authorOf(post) !== me();
    if (others) {
      const qotd = post.stored.postSubType === 'qotd';
      deps.user.updateChallengeProgress(qotd ? 'ANSWER_QOTD' : 'MAKE_COMMENT');
      deps.user.updateChallengeProgress(qotd ? 'ANSWER_QOTD5' : 'MAKE_COMMENT5');
      if (properties.pictureURL) deps.user.updateChallengeProgress('SEND_STICKER');
    }
    const typed = screen.newComment;
    const mine = opening;
    const request = run('manageObject', { type: 'Comment', action: 'CREATE', properties });
    screen.newComment = {};
    try {
      await request;
    } catch (error) {
      loading.hide();
      if (isWaitingToSend(error)) {
        // kept on the phone and shown under the post until it goes
        void modals.close('COMMENTER', screen);
        void error.delivered.then(
          () => {
            post.commentCount += 1;
            if (mine.current() && screen.post === post) void refreshComments('bottom');
          },
          () => undefined,
        );
        return;
      }
      // refused: the user reads why, and the text is still in the box
      void toast.show(error instanceof BackendError && error.code !== 100 ? `${COMMENT_FAILED}: ${error.message}` : COMMENT_FAILED);
      if (mine.current() && screen.post === post && !screen.newComment?.text) screen.newComment = typed;
      return;
    }
    post.commentCount += 1;
    void refreshComments('bottom');
    deps.sounds.play('COMMENT_SAVE');
    void modals.close('COMMENTER', screen);
    void deps.appRate.prompt(false).catch(() => undefined);
    if (post.stored.postSubType === 'standard' && others) {
      run('manageObject', { type: 'Watch', action: 'CREATE', properties: { postId: post.id, category: vars.category, subCategory: vars.subCategory } }).then(
        () => toast.show("We followed this post so you'll get notified when anyone comments!", 'long', 'bottom'),
        () => undefined,
      );
    }
  }

  async function postComment(): Promise<void> {
    const post = screen.post;
    const comment = screen.newComment ?? {};
    if (!post) return;
    loading.show('Thanks for sharing!');
    const body = (comment.text ?? '').trim();
    const properties: Record<string, unknown> = { body, Post__post: post.id, category: vars.category, subCategory: vars.subCategory };
    const hashTags = extractHashTags(body);
    if (hashTags && hashTags.length > 0) properties.hashTags = hashTags;
    if (comment.pictureURL) properties.pictureURL = comment.pictureURL;

    const shortcut = comment.pictureURL ? undefined : shortcutOf(body);
    if (!shortcut) {
      await saveNewComment(post, properties);
      return;
    }
    loading.show(messageWithPicture(`Finding the perfect ${shortcut.kind}...`, deps.gif().logo));
    let outcome;
    try {
      outcome = await translate(deps.http, deps.gif(), shortcut.kind, shortcut.term);
    } catch {
      // The service is out of reach: the comment goes as typed.
      await saveNewComment(post, properties);
      return;
    }
    if (outcome.picture !== undefined) {
      properties.pictureURL = outcome.picture;
      await saveNewComment(post, properties);
    } else if (outcome.record) {
      loading.hide();
      void toast.show(`Can't find a ${shortcut.kind} for that search term. Try something else!`, 'long');
    }
    // Anything but a record: the busy overlay's own time-out ends it.
  }

  // The opening under way: a second tap before its modal is up (its layout may still be loading) joins it.
  let showing: Promise<void> | undefined;
  async function openPost(post: FeedPost): Promise<void> {
    const ended = post.stored.endDate !== undefined && Date.parse(post.stored.endDate) < deps.now();
    if (ended && screen.selectedButton?.type === 'FOR_ME') {
      forgetPost(deps, screen, post.id);
      if (screen.items) screen.items = screen.items.filter((p) => p.id !== post.id);
      void toast.show('Sorry, this post has disappeared!');
      return;
    }
    const subType = post.stored.postSubType;
    if (subType === 'system' || subType === 'sponsored') {
      if (post.stored.linkURL) deps.openExternalLink(post.stored.linkURL);
      return;
    }
    opening = openings.begin(screen);
    screen.post = post;
    screen.newComment = {};
    screen.loadingComments = true;
    delete screen.comments;
    post.isCreator = me() !== undefined && authorOf(post) === me();
    post.justLiked = false;
    await modals.open('POST_DETAIL', screen);
    void refreshComments();
  }

  const detail: PostDetail = {
    showPost(post) {
      showing ??= openPost(post).finally(() => {
        showing = undefined;
      });
      return showing;
    },
    async hidePost() {
      // Closing removes the post and its comments, so a late comments reply finds no post of its own.
      await modals.close('POST_DETAIL', screen);
    },
    refreshComments,
    async showProfileFromDetail(item, event) {
      event?.stopPropagation();
      const author = authorOf(item);
      if (author) await deps.user.showUserProfile(author, screen);
    },
    async makeNewComment() {
      screen.newComment ??= {};
      await modals.open('COMMENTER', screen);
    },
    closeCommenter: () => modals.close('COMMENTER', screen),
    removeCommentGIF() {
      if (screen.newComment) delete screen.newComment.pictureURL;
    },
    showGIFSearch: () => deps.showCommentGIFSearch(screen),
    getTextAreaHeight() {
      const iPhone = vars.isNativeApp && deps.device.platform === 'ios' && !deps.device.isIPad();
      return deps.device.innerHeight() - (iPhone ? 365 : 346);
    },
    unsentComments() {
      const post = screen.post;
      if (!post) return [];
      const ofPost = (s: { type: string; postId?: string }) => s.type === 'Comment' && s.postId === post.id;
      const shown = (entry: OutboxEntry): UnsentComment => ({
        id: entry.id,
        text: entry.subject.text ?? '',
        ...(entry.refused ? { refusal: entry.refused.message } : {}),
      });
      return [...deps.outbox.refused(ofPost), ...deps.outbox.waiting(ofPost)].sort((a, b) => a.seq - b.seq).map(shown);
    },
    async cancelUnsentComment(id) {
      await deps.outbox.cancel(id);
    },
    async saveComment() {
      if (!(await deps.user.checkEmailVerified('add a Comment', screen))) return;
      const comment = (screen.newComment ??= {});
      // Text of spaces only says nothing: with a picture it becomes "says..." as empty text does.
      if (!comment.text?.trim() && comment.pictureURL) comment.text = 'says...';
      if (!comment.text || comment.text.trim() === '') {
        void toast.show('You need to say something!');
        return;
      }
      await postComment();
    },
  };
  return Object.assign(screen, detail);
}
