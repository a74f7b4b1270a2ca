/*
 * Turns the finished draft into a post on the server. It closes the composer at once, builds the
 * properties, and then meets one of three outcomes: created, queued until the phone is online, or
 * failed. The first two empty the draft and lead to the same follow-up, at once or on delivery; a
 * failure keeps the draft for another try. In all three the save state returns to 'COMPLETE', so
 * that a new send can start.
 */
import type { ComposerDeps } from './composerDeps.js';
import type { ComposerScreen } from './composerScreen.js';
import type { ComposerState } from './composerState.js';
import { endDateOf, recipientIdsOf, withTickedTags } from './postProperties.js';
import { isWaitingToSend } from '../outbox/outbox.js';

export const SAVE_FAILED = 'There was a problem saving your post. Go back into the Composer and try again!';
export const POST_WAITING = "Your post is waiting to send: it goes by itself when you're back online.";

/** Creates the `Post` from the draft; the picture, if any, is ready. */
export async function savePost(deps: ComposerDeps, screen: ComposerScreen, state: ComposerState): Promise<void> {
  const { vars, toast } = deps;
  // Held in a local because screen.newPost is replaced later, while the follow-up of a queued post
  // still needs this draft.
  const post = screen.newPost;
  void deps.modals.close('COMPOSER', screen);
  void toast.show('Saving your Post...');
  deps.sounds.play('POST_SAVE');

  const start = new Date(deps.now());
  // With 2 days, a post started on 10 March at 09:30 ends on 12 March at 09:30.
  const end = endDateOf(start, post.expireDays ?? 10000);
  const ticked = (post.descriptionTags ?? []).filter((tag) => tag.value).map((tag) => tag.name);
  const { body, hashTags } = withTickedTags(post.body ?? '', ticked);
  // A retry after a failure finds the names in the text already.
  post.body = body;

  const isPrivate = post.type === 'PRIVATE';
  const gif = post.pictureSource === 'EXTERNAL';
  const properties: Record<string, unknown> = {
    postType: isPrivate ? 'private' : 'public',
    body,
    active: true,
    startDate: start.toISOString(),
    endDate: end.toISOString(),
    postSubType: post.postSubType ?? 'standard',
    category: vars.category,
  };
  if (vars.subCategory) properties.subCategory = vars.subCategory;
  // Left out when there are none, so the server gets no empty list.
  if (hashTags && hashTags.length > 0) properties.hashTags = hashTags;
  // A web-address picture is attached once the post exists.
  if (post.fileName && !post.sideload) properties.pictureURL = post.fileName;
  if (post.postAsAnonymous) properties.anonCreatedBy = true;
  if (gif) {
    if (post.thumbnailURL) properties.thumbnailURL = post.thumbnailURL;
    // Tested against undefined, not for truth, so a size of 0 would still be sent.
    if (post.pictureWidth !== undefined) properties.pictureWidth = post.pictureWidth;
    if (post.pictureHeight !== undefined) properties.pictureHeight = post.pictureHeight;
  }
  // Worked out at sending time, so it reflects the ticks as they stand now; public posts carry no
  // list.
  if (isPrivate) properties.recipientList = recipientIdsOf(post, screen.MY_FOLLOWING, screen.MY_GROUPS);

  const afterCreated = (sent: { id: string }) => followUp(deps, post, hashTags, sent);
  let created: { id: string };
  try {
    created = await deps.run('manageObject', { type: 'Post', action: 'CREATE', properties });
  } catch (error) {
    state.saveState = 'COMPLETE';
    // A queued post arrives here as an error, though it is not a failure: its delivered promise
    // settles later.
    if (isWaitingToSend(error)) {
      // the post is kept on the phone and shown as waiting; the draft is done with
      void toast.show(POST_WAITING, 'long');
      screen.newPost = {};
      // Thanks and challenge progress wait for delivery, because the follow-up calls need the id
      // the server gives. A delivery that fails is swallowed here and shows no toast.
      void error.delivered.then(
        (sent) => afterCreated(sent as { id: string }),
        () => undefined,
      );
      return;
    }
    void toast.show(SAVE_FAILED, 'long');
    return;
  }
  state.saveState = 'COMPLETE';
  // Runs without being awaited; its own server calls handle their failures, so they cannot turn a
  // created post into a failed save.
  afterCreated(created);
  screen.newPost = {};
}

/** What follows a post the server has: thanks, its web-address picture, challenges, the anonymous author's watch. */
function followUp(deps: ComposerDeps, post: ComposerScreen['newPost'], hashTags: string[] | undefined, created: { id: string }): void {
  const { vars, toast } = deps;
  const isPrivate = post.type === 'PRIVATE';
  void toast.show('Thanks for sharing!');
  if (post.sideload && post.fileName) {
    // A failure is ignored, as the post itself already exists.
    deps.run('updatePicture', { postId: created.id, pictureURL: post.fileName }).catch(() => undefined);
  }
  deps.user.updateChallengeProgress(isPrivate ? 'MAKE_PRIVATE' : 'MAKE_PUBLIC');
  // Counted for private and public posts alike, on top of the one chosen by type.
  deps.user.updateChallengeProgress('MAKE_POST5');
  if (hashTags && hashTags.length > 0) deps.user.updateChallengeProgress('USE_HASHTAG');
  if (post.postAsAnonymous) {
    // The toast appears only if the Watch was created; otherwise the user is told nothing.
    deps
      .run('manageObject', {
        type: 'Watch',
        action: 'CREATE',
        properties: { postId: created.id, category: vars.category, subCategory: vars.subCategory },
      })
      .then(
        () => toast.show('We automatically Followed this Post for you!'),
        () => undefined,
      );
  }
}
