/*
 * Loads one user's profile and answered posts onto the calling screen's context, then opens the
 * PROFILE modal on that context. It first clears the fields of the previous profile and installs
 * the modal's handlers, then runs two requests side by side, one for the answers and one for the
 * profile record. The modal waits for the profile request but not for the answers, which may be
 * filled in later. The follow and block ids kept on the context decide whether a tap creates or
 * deletes a record.
 */
import type { UserRecord } from '@brelvo/contract';
import { isWaitingToSend } from '../../outbox/outbox.js';
import { safePictureAddress } from '../../feed/records/pictureAddress.js';
import { bodyFilter, linkifyText } from '../../presentation/markup.js';
import { latestRequests } from '../../presentation/latestRequest.js';
import type { TrustedMarkup } from '../../presentation/trusted.js';
import type { LoadingServiceApi, ModalServiceApi, ScreenContext, ToastService } from '../../presentation/types.js';
import type { AppEvents, EventBus } from '../../shell/bus.js';
import type { Vars } from '../../shell/vars.js';
import type { AnswerComment, AnswerPost, ProfileRecord, SocialRun } from '../social/calls.js';

/** The profile as the PROFILE modal shows it. */
export interface ShownProfile extends ProfileRecord {
  userId: string;
  filteredDescription: TrustedMarkup;
  stars: string[];
  hashTags: string[];
}

export interface AnsweredPost extends AnswerPost {
  answers: AnswerComment[];
}

export type ProfileAction = 'FOLLOW' | 'BLOCK' | 'SEARCH_POSTS' | 'COLDCALL';

/** What `showUserProfile` puts on the calling screen's context. */
export interface ProfileFields {
  /**
   * Absent while the profile is loading and after a failed load; handleProfileAction does nothing
   * without it.
   */
  profile?: ShownProfile;
  myProfile?: boolean;
  followLabel?: 'Follow' | 'Followed';
  /**
   * Id of the user's own follow record. Its presence, not followLabel, makes the next FOLLOW tap
   * an unfollow; blockId works the same way for BLOCK.
   */
  followId?: string;
  blockLabel?: 'Block' | 'Blocked';
  blockId?: string;
  followEnabled?: boolean;
  blockEnabled?: boolean;
  /**
   * Stays absent when the reply holds no post with a matching comment, so it is never an empty
   * list.
   */
  answeredPosts?: AnsweredPost[];
  closeProfile?: () => Promise<void>;
  searchProfileHashTag?: (tag: string) => Promise<void>;
  handleProfileAction?: (action: ProfileAction) => Promise<void>;
}

export type ProfileContext = ScreenContext & ProfileFields;

export interface ProfileDeps {
  vars: Vars;
  run: SocialRun;
  loading: LoadingServiceApi;
  toast: ToastService;
  modals: ModalServiceApi;
  bus: EventBus<AppEvents>;
  currentUser(): UserRecord | null;
  starsOf(progress: unknown): string[];
  checkEmailVerified(action: string, context?: ScreenContext): Promise<boolean>;
  /** true, with the LOGIN modal open on the context, when the user is a guest. */
  askGuestToLogin(context?: ScreenContext): boolean;
  updateChallengeProgress(id: string): void;
  getFollowing(): Promise<unknown>;
  profileSearchHashTag(context: ScreenContext, tag: string): Promise<void>;
  profileSearchUser(context: ScreenContext, userId: string, userName: string): Promise<void>;
  log?: (line: string) => void;
}

const PROFILE_FAILED = "There was a problem retrieving this user's profile";

/** Each context's latest profile opening: a reply for an earlier profile never writes into the one shown now. */
const openings = latestRequests<ProfileContext>();

/** The job words as hashtags: "#" and the word without spaces. */
export const jobWordHashTag = (word: string) => `#${word.replace(/\s+/g, '')}`;

/**
 * Joins the reply's two flat lists by post id, keeping the order of the posts, and drops posts
 * without a matching comment. With posts A and B and two comments on A, the result is A alone with
 * two answers.
 */
function answered(reply: { posts?: AnswerPost[]; comments?: AnswerComment[] }): AnsweredPost[] {
  const posts: AnsweredPost[] = [];
  for (const post of reply.posts ?? []) {
    const answers = (reply.comments ?? []).filter((comment) => comment.post?.id === post.id);
    if (answers.length > 0) posts.push({ ...post, answers });
  }
  return posts;
}

/** Opens the PROFILE modal of a user on the screen, with its follow, block, posts and message actions. */
export async function showUserProfile(deps: ProfileDeps, userId: string, context: ProfileContext): Promise<void> {
  const { vars, run, loading, toast, modals } = deps;
  // a change waiting for the network goes by itself later: nothing failed
  const told = (error: unknown) => {
    if (!isWaitingToSend(error)) void toast.show();
  };
  // a new follow or block waiting to be sent takes its id once it is
  const toldOr = (take: (id: string) => void) => (error: unknown) => {
    // The request is still queued, so its id arrives through `delivered`. A later rejection of
    // that promise is swallowed and shows no message.
    if (isWaitingToSend(error)) void error.delivered.then((created) => take((created as { id: string }).id), () => undefined);
    else void toast.show();
  };
  const log = deps.log ?? console.info;
  const opening = openings.begin(context);
  loading.show('Looking up Profile...');
  // The context is reused from one profile to the next. A followId left from the previous one
  // would turn the first FOLLOW tap here into the deletion of someone else's follow.
  delete context.blockId;
  delete context.followId;
  delete context.profile;
  delete context.answeredPosts;
  context.myProfile = deps.currentUser()?.id === userId;

  // Read at the time of the call, because the profile is not loaded yet when the handlers are
  // installed.
  const name = () => context.profile?.name ?? '';
  context.closeProfile = () => modals.close('PROFILE', context);
  context.searchProfileHashTag = async (tag) => {
    await context.closeProfile?.();
    // "nurse" is searched as "#nurse"; a tag that already contains "#" is passed on as it is.
    await deps.profileSearchHashTag(context, tag.includes('#') ? tag : `#${tag}`);
  };
  context.handleProfileAction = async (action) => {
    const profile = context.profile;
    // The actions need a loaded profile.
    if (!profile) return;
    if ((action === 'FOLLOW' || action === 'BLOCK') && deps.askGuestToLogin(context)) return;
    if (action === 'FOLLOW') {
      if (!context.followEnabled) return;
      if (context.followId) {
        const followId = context.followId;
        void toast.show(`${name()} Unfollowed!`);
        // The local entry goes at once, before the server has answered; getFollowing runs only
        // after the deletion has succeeded.
        delete vars.following[profile.userId];
        vars.followCount = (vars.followCount ?? 0) - 1;
        run('manageObject', { type: 'Follow', action: 'DELETE', objectId: followId }).then(
          () => deps.getFollowing().catch(() => undefined),
          told,
        );
        context.followLabel = 'Follow';
        delete context.followId;
      } else {
        void toast.show(`${name()} Followed!`);
        run('manageObject', { type: 'Follow', action: 'CREATE', properties: { _User__followed: profile.userId, category: vars.category, subCategory: vars.subCategory } }).then(
          (created) => {
            // The new id is needed for a later unfollow, but it belongs to this profile only, so
            // it is dropped when another opening has begun on the context.
            if (opening.current()) context.followId = created.id;
            // The follow itself has succeeded by now, so a failed reload of the list is ignored
            // rather than left as an unhandled rejection.
            return deps.getFollowing().catch(() => undefined);
          },
          toldOr((id) => {
            context.followId = id;
          }),
        );
        context.followLabel = 'Followed';
        deps.updateChallengeProgress('ADD_FOLLOW');
      }
    } else if (action === 'BLOCK') {
      if (!context.blockEnabled) return;
      if (context.blockId) {
        const blockId = context.blockId;
        void toast.show(`${name()} Unblocked!`);
        run('manageObject', { type: 'Block', action: 'DELETE', objectId: blockId }).catch(told);
        context.blockLabel = 'Block';
        delete context.blockId;
      } else {
        void toast.show(`${name()} Blocked!`);
        run('manageObject', { type: 'Block', action: 'CREATE', properties: { _User__blocked: profile.userId, category: vars.category, subCategory: vars.subCategory } }).then(
          (created) => {
            if (opening.current()) context.blockId = created.id;
          },
          toldOr((id) => {
            context.blockId = id;
          }),
        );
        context.blockLabel = 'Blocked';
      }
    } else if (action === 'SEARCH_POSTS') {
      await context.closeProfile?.();
      await deps.profileSearchUser(context, profile.userId, name());
    } else if (action === 'COLDCALL') {
      // A check that rejects counts as not verified, and the composer is not launched.
      if (!(await deps.checkEmailVerified('send a Message', context).catch(() => false))) return;
      vars.coldCalling = true;
      deps.bus.emit('launch-composer', { recipientList: [{ id: profile.userId, name: profile.name, thumbnailURL: profile.thumbnailURL }] });
    }
  };

  // Started before the profile request and not awaited there, so slow answers don't hold up the
  // modal. A failure is only logged and leaves the profile usable.
  const answers = run('getUserAnswers', { userId }).then(
    (reply) => {
      const posts = answered(reply);
      if (posts.length > 0 && opening.current()) context.answeredPosts = posts;
    },
    (error: unknown) => log(`getUserAnswers failed: ${error instanceof Error ? error.message : String(error)}`),
  );

  try {
    const record = await run('getUserProfile', { userId });
    // Another profile was opened meanwhile: that one fills the modal.
    if (!opening.current()) return;
    // The spread comes first so that the checked picture addresses replace the raw ones from the
    // record. An empty result from safePictureAddress falls back to the generic user picture.
    const profile: ShownProfile = {
      ...record,
      userId,
      filteredDescription: bodyFilter(linkifyText(record.description ?? ''), false),
      pictureURL: safePictureAddress(record.pictureURL) || vars.genericUserURL,
      thumbnailURL: safePictureAddress(record.thumbnailURL) || vars.genericUserURL,
      stars: deps.starsOf(record.challengeProgress),
      hashTags: (record.descriptionTags ?? []).map(jobWordHashTag),
    };
    context.blockLabel = record.blocked ? 'Blocked' : 'Block';
    if (record.blocked) context.blockId = record.blocked.id;
    context.followLabel = record.followed ? 'Followed' : 'Follow';
    if (record.followed) context.followId = record.followed.id;
    // Following and blocking are switched off on the user's own profile.
    context.followEnabled = !context.myProfile;
    context.blockEnabled = !context.myProfile;
    // Until this assignment every action returns early; by now the labels, ids and enabled flags
    // they rely on are set.
    context.profile = profile;
  } catch {
    // A failure for a profile that has since been replaced stays silent and opens no modal.
    if (!opening.current()) return;
    void toast.show(PROFILE_FAILED);
  } finally {
    // Runs on the early returns above too, so the loading message shown by this call is hidden on
    // each way out.
    loading.hide();
  }
  // Reached after a failed load as well: the modal then opens without a profile, following the
  // failure message.
  await modals.open('PROFILE', context);
  void answers;
}
