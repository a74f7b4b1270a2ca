/*
 * Keeps one draft on a reactive screen object and takes it through two steps, COMPOSE and SEND,
 * before handing it to sendPost. The screen opens through showComposer, called directly or by the
 * `launch-composer` event, and nextStep and back move between the steps. Uploads, pictures, saving
 * and sending all work on the same `screen` and `state` objects, so a change made by one is seen
 * by the others.
 */
import { reactive } from 'vue';
import type { GroupSummary } from '../account/social/socialGraph.js';
import { latestRequests } from '../presentation/latestRequest.js';
import type { ComposerDeps } from './composerDeps.js';
import {
  EXPIRE_OPTIONS,
  PRIVATE_EXPIRY,
  PUBLIC_EXPIRY,
  STEP_TITLES,
  type ComposerScreen,
  type FollowingChoice,
  type NewPost,
  type Recipient,
  type Step,
} from './composerScreen.js';
import { createComposerState, type ComposerState } from './composerState.js';
import { createPhoneUploads } from './phoneUpload.js';
import { createPictures } from './pictures.js';
import { savePost } from './savePost.js';
import { sendPost } from './sendPost.js';
import { tagChoicesOf } from './tagChoices.js';

export const STILL_WORKING = "Still working on your last post. We'll keep you POSTed. Get it?";
export const SAY_SOMETHING = 'You need to say something!';
export const PICK_RECIPIENTS = 'Pick some Groups or People to send this to!';

export interface ComposerCtrl {
  screen: ComposerScreen;
  /** The composer's own state, for those who must know whether a send runs. */
  state: Readonly<ComposerState>;
  /** Stops listening for `launch-composer`. */
  dispose(): void;
}

/**
 * Proves only that there is a string id; other fields of the entry remain unchecked.
 */
function isRecipient(value: unknown): value is Recipient {
  return value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** The one composer of the app, with its draft, opened from the navigation bar's button. */
export function createComposerCtrl(deps: ComposerDeps): ComposerCtrl {
  const { vars, toast, modals } = deps;
  // Plain, not reactive: each upload attempt compares its picture by identity.
  const state = createComposerState();

  // Step and titles change together here; setting `step` alone would leave the titles of the
  // previous step showing.
  const setStep = (step: Step) => {
    screen.newPost.step = step;
    Object.assign(screen, STEP_TITLES[step]);
  };

  // Runs at each opening over whatever draft is left: text and step stay, while the subtype,
  // recipient count and tag choices are set afresh.
  function prepareComposer(): void {
    const post = screen.newPost;
    post.postSubType = 'standard';
    if (!post.step) setStep('COMPOSE');
    else Object.assign(screen, STEP_TITLES[post.step]);
    post.recipientCount = 0;
    // A draft kept at SEND still shows its recipients ticked; a count of 0 would refuse them.
    if (post.step === 'SEND') post.recipientCount = post.preAddressed ? (post.recipientList ?? []).length : tickedRecipients();
    if (!post.pictureURI) post.sideload = false;
    post.descriptionTags = tagChoicesOf(deps.user.currentUser());
  }

  // A group counts as one however many members it has: two ticked groups and three ticked people
  // give 5.
  function tickedRecipients(): number {
    const groups = screen.MY_GROUPS.filter((group) => group.recipient).length;
    return groups + Object.values(screen.MY_FOLLOWING).filter((person) => person.recipient).length;
  }

  const groupLoads = latestRequests<ComposerScreen>();

  // Copies each entry, so ticking a person never writes into `vars.following`. Rebuilding the list
  // clears earlier ticks.
  function loadComposerFollowing(): void {
    const copy: Record<string, FollowingChoice> = {};
    for (const [userId, entry] of Object.entries(vars.following ?? {})) copy[userId] = { ...entry, recipient: false };
    screen.MY_FOLLOWING = copy;
    screen.hasFollowing = Object.keys(copy).length > 0;
  }

  // A failed request ends as an empty list. An outdated one returns without touching the loading
  // flag, which then belongs to the newer request.
  async function loadComposerGroups(): Promise<void> {
    const mine = groupLoads.begin(screen);
    screen.showListLoading = true;
    let groups: GroupSummary[];
    try {
      groups = await deps.user.getGroups();
    } catch {
      groups = [];
    }
    // The groups of a later visit to this step are shown, maybe ticked already: an earlier list stays out.
    if (!mine.current()) return;
    screen.MY_GROUPS = groups.map((group) => ({ ...group, recipient: false }));
    screen.showListLoading = false;
  }

  const save = () => savePost(deps, screen, state);

  const screen = reactive({
    newPost: {} as NewPost,
    composerTitle: STEP_TITLES.COMPOSE.composerTitle,
    backButtonTitle: STEP_TITLES.COMPOSE.backButtonTitle,
    nextButtonTitle: STEP_TITLES.COMPOSE.nextButtonTitle,
    expireOptions: EXPIRE_OPTIONS,
    MY_GROUPS: [] as GroupSummary[],
    MY_FOLLOWING: {} as Record<string, FollowingChoice>,
    hasFollowing: false,
    showListLoading: false,
    anonPosterName: vars.anonPosterName,
    isNativeApp: vars.isNativeApp === true,

    async showComposer(preset?: Partial<NewPost>) {
      if (!(await deps.user.checkEmailVerified('create a Post'))) return;
      // This has to come before prepareComposer, which would otherwise reset fields of the draft
      // that the running send still shares.
      if (state.saveState !== 'COMPLETE') {
        void toast.show(STILL_WORKING, 'long');
        return;
      }
      screen.anonPosterName = vars.anonPosterName;
      screen.isNativeApp = vars.isNativeApp === true;
      prepareComposer();
      // Applied after the preparation, so that the preset's fields win over the kept draft's.
      if (preset) Object.assign(screen.newPost, preset);
      screen.expireOptions = EXPIRE_OPTIONS;
      await modals.open('COMPOSER', screen);
      deps.scrollTop();
    },

    async nextStep() {
      const post = screen.newPost;
      if (!post.step) return;
      if (post.step === 'COMPOSE') {
        if (!post.body) {
          void toast.show(SAY_SOMETHING);
          deps.focus('storyArea');
          return;
        }
        deps.unfocus('storyArea');
        setStep('SEND');
        // Recipients already on the draft decide the branch: with some, the post becomes PRIVATE
        // and no lists are loaded; with none, it starts PUBLIC and both lists are rebuilt, so
        // going back and forward again loses the ticks.
        const preset = post.recipientList ?? [];
        if (preset.length > 0) {
          post.preAddressed = true;
          post.type = 'PRIVATE';
          post.expireDays = PRIVATE_EXPIRY;
          post.recipientCount = preset.length;
        } else {
          post.preAddressed = false;
          post.type = 'PUBLIC';
          post.expireDays = PUBLIC_EXPIRY;
          post.recipientCount = 0;
          loadComposerFollowing();
          await loadComposerGroups();
        }
        return;
      }
      if (post.type !== 'PUBLIC' && (post.recipientCount ?? 0) === 0) {
        void toast.show(PICK_RECIPIENTS);
        return;
      }
      // While a send is running, another tap does nothing.
      if (state.saveState === 'COMPLETE') await sendPost(deps, screen, state, save, uploads);
    },

    async back() {
      if (screen.newPost.step === 'SEND') setStep('COMPOSE');
      else await modals.close('COMPOSER', screen);
    },

    setPostType(type) {
      screen.newPost.type = type;
      screen.newPost.expireDays = type === 'PUBLIC' ? PUBLIC_EXPIRY : PRIVATE_EXPIRY;
    },

    updateRecipientCount() {
      screen.newPost.recipientCount = tickedRecipients();
    },

    // Ticks everything unless all entries are ticked already, in which case it unticks them. With
    // one of three ticked, the first call changes two and adds 2 to the count; the next changes
    // three and subtracts 3. An empty list changes nothing. Working with the difference keeps the
    // ticks of the other list counted.
    selectAll(list) {
      const entries: Array<{ recipient: boolean }> = Array.isArray(list) ? list : Object.values(list);
      const allTicked = entries.every((entry) => entry.recipient);
      let changed = 0;
      for (const entry of entries) {
        if (entry.recipient === !allTicked) continue;
        entry.recipient = !allTicked;
        changed += 1;
      }
      screen.newPost.recipientCount = (screen.newPost.recipientCount ?? 0) + (allTicked ? -changed : changed);
    },

    // For an inner height of 844 this gives 498, or 479 in the native app on an iPhone.
    getTextAreaHeight() {
      const height = deps.device.innerHeight() - 346;
      const iPhone = vars.isNativeApp && deps.device.platform === 'ios' && !deps.device.isIPad();
      return iPhone ? height - 19 : height;
    },

    // `pictures` is created further down, so these arrows read it only when called; passing its
    // methods directly would fail here.
    takePicture: (source) => pictures.takePicture(source),
    removePicture: () => pictures.removePicture(),
    onFileSelect: (files) => pictures.onFileSelect(files),
    savePostGIF: (images) => pictures.savePostGIF(images),
  }) as ComposerScreen;

  const uploads = createPhoneUploads(deps, screen, state, save);
  const pictures = createPictures(deps, screen, state, uploads);

  const off = deps.bus.on('launch-composer', (preset) => {
    // The flag lets one launch event through and is then cleared. An event that arrives while the
    // composer is open leaves it set.
    if (!vars.coldCalling || modals.isShown('COMPOSER', screen)) return;
    vars.coldCalling = false;
    // Without usable recipients the list is empty, which replaces any list on the draft and leads
    // to the PUBLIC branch.
    void screen.showComposer({ recipientList: (preset?.recipientList ?? []).filter(isRecipient) });
  });

  return { screen, state, dispose: off };
}
