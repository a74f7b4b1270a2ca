/*
 * Builds the settings tab: a reactive screen holding a working copy of the user, rows of options
 * and, in a second view, the challenges. changeFilter remembers the view and calls loadView, which
 * either computes the challenges or rebuilds the working copy from the backend's current user.
 * Account edits change the screen's copy, are put on the backend record with backend.set and then
 * saved; camera choices go to the markers instead. Bus events can reload the challenges or switch
 * to them, so destroy must be called to drop both listeners.
 */
import { reactive } from 'vue';
import type { UserRecord } from '@brelvo/contract';
import type { GifImages } from '../composer/gifRequests.js';
import type { GifSearchFields } from '../composer/gifSearch.js';
import type { ChallengesView } from '../account/challenges/view.js';
import type { AppServices } from '../shell/appServices.js';
import type { CameraOptionRow, SettingRow } from '../shell/vars.js';
import { latestRequests, type Request } from '../presentation/latestRequest.js';
import { escapeText } from '../presentation/popups.js';
import {
  DELIVERY_TIMES,
  EMAIL_PATTERN,
  PUSH_KINDS,
  cameraSettingsOf,
  cameraValue,
  canUpdate,
  hashTagOf,
  otherSettingsOf,
  pushSettingsOf,
  type DeliveryTime,
  type PushSetting,
} from './settingsOptions.js';

export const SETTINGS_STATE = 'tab.settings';
export const SETTINGS_SCROLL_HANDLE = 'settingsContent';

export type SettingsViewType = 'SETTINGS' | 'CHALLENGES';

export interface SettingsFilter {
  name: string;
  type: SettingsViewType;
  title: string;
}

/** The working copy of the user that the Settings view edits. */
export interface SettingsUser {
  /**
   * Bound to what the user types; it may differ from the saved name until updatePublicName
   * succeeds.
   */
  publicName: string;
  /** The name as last saved: Save is offered for any other. */
  originalPublicName: string;
  thumbnailURL?: string;
  pictureURL: string;
  description?: string;
  notificationDeliveryTime?: number;
  /**
   * The backend record this copy was built from.
   */
  object: UserRecord;
  /**
   * The tags as one editable text: ['nurse', 'chef'] becomes 'nurse, chef'.
   */
  descriptionTags: string;
  originalDescriptionTags: string;
  /**
   * Despite the name this is the text of the email field, an address and not a flag. updateEmail
   * compares it with originalEmail to see whether there is anything to save.
   */
  emailConfirmed: string;
  originalEmail: string;
  followedTags: string[];
  newFollowedTag: string;
}

/**
 * `id` belongs to the block itself and is what a delete needs; `blocked.id` is the blocked user.
 * The screen's `blocks` record is keyed by the former.
 */
export interface BlockRow {
  id: string;
  blocked: { id: string };
  goodUser: boolean;
  userName?: string;
  thumbnailURL?: string;
}

export interface SettingsScreen extends GifSearchFields {
  [key: string]: unknown;
  filters: SettingsFilter[];
  hideFooter: boolean;
  selectedButton?: SettingsFilter;
  title: string;
  /**
   * Absent for a guest and until the Settings view has loaded once.
   */
  user?: SettingsUser;
  followedTagCount: number;
  deliveryTimes: readonly DeliveryTime[];
  canUpdate: boolean;
  blocks: Record<string, BlockRow>;
  blockCount: number;
  blockLoading: boolean;
  cameraSettings: CameraOptionRow[];
  otherSettings: SettingRow[];
  pushSettings: PushSetting[];
  challenges?: ChallengesView;
  isNativeApp: boolean;
  activeContests: boolean;
  appName: string;
  appVersion: string;
  latestVersion?: string;
  /** The topic picked in the feedback popup. */
  feedbackForm?: { topic: string };

  changeFilter(filter: SettingsFilter): Promise<void>;
  doRefresh(): Promise<void>;
  logout(): Promise<void>;
  /** A guest's way in: the LOGIN modal. */
  login(): void;
  updatePublicName(): Promise<void>;
  /** A name is typed that differs from the saved one. */
  publicNameChanged(): boolean;
  editDescription(): Promise<void>;
  showGIFSearch(): Promise<void>;
  saveProfilePicture(images: GifImages): void;
  updateDescriptionTags(): void;
  newFollowedHashTag(text?: string): void;
  removeFollowedHashTag(tag: string): void;
  explainPushOptions(): Promise<void>;
  updatePushSettings(): void;
  updateDeliveryTime(value?: number): void;
  removeBlock(block: BlockRow): Promise<void>;
  explainOtherSettings(): Promise<void>;
  updateOtherSettings(): void;
  updateCameraSettings(): void;
  updateEmail(): Promise<void>;
  sendFeedback(): Promise<void>;
  writeReview(): Promise<void>;
  openPage(page: string): void;
  openUpdate(): void;
  /** A challenge text's state link. */
  gotoState(state: string): void;
}

export type SettingsDeps = Pick<
  AppServices,
  'vars' | 'platform' | 'backend' | 'bus' | 'nav' | 'user' | 'toast' | 'loading' | 'popups' | 'feedback' | 'appRate' | 'gifSearch' | 'ops' | 'markers' | 'scrollDelegate'
>;

export interface SettingsCtrl {
  screen: SettingsScreen;
  /** The first view is loaded. */
  ready: Promise<void>;
  /** The tab is entered (again): a reward announcement's tap asks for the Challenges view. */
  enter(): Promise<void>;
  destroy(): void;
}

export const FEEDBACK_TOPICS: ReadonlyArray<[string, string]> = [
  ['GENERAL', 'General'],
  ['PROBLEM', "I'm having a problem"],
  ['IDEA', 'I have an idea for you'],
  ['LOVE', 'I just called, to say, I love you'],
  ['QOTD', 'I have a QotD Suggestion'],
];

/**
 * Compares by character code, so capitals sort before small letters: 'Zoo' comes before 'apple'.
 */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The Settings tab: the account, its choices and the challenges. */
export function createSettingsCtrl(deps: SettingsDeps, options: { isCurrent(): boolean }): SettingsCtrl {
  const { vars, backend, user, toast, loading, popups, platform, markers } = deps;
  const selectedKey = `${SETTINGS_STATE}_selectedButton`;
  const filters: SettingsFilter[] = [{ name: 'Settings', type: 'SETTINGS', title: 'Your Settings' }];
  // Without this entry a remembered CHALLENGES choice falls back to Settings, and enter finds no
  // view to switch to.
  if (vars.challengesEnabled) filters.push({ name: 'Challenges', type: 'CHALLENGES', title: 'Your Challenges' });
  // Each view load; a block list or challenges reply for an older one is dropped.
  const loads = latestRequests<SettingsScreen>();

  const screen = reactive({
    filters,
    hideFooter: false,
    title: '',
    followedTagCount: 0,
    deliveryTimes: DELIVERY_TIMES,
    canUpdate: canUpdate(vars.latestVersion, vars.appVersion),
    blocks: {},
    blockCount: 0,
    blockLoading: false,
    cameraSettings: [],
    otherSettings: [],
    pushSettings: [],
    isNativeApp: vars.isNativeApp,
    activeContests: vars.activeContests === true,
    appName: vars.appName,
    appVersion: vars.appVersion,
    latestVersion: vars.latestVersion,
  }) as unknown as SettingsScreen;

  // The zero delay gives Vue time to render the loaded view before the scroll.
  const scrollTop = () => platform.timers.setTimeout(() => deps.scrollDelegate.getByHandle(SETTINGS_SCROLL_HANDLE)?.scrollTop(), 0);
  // For changes saved in the background: a failure is swallowed, so callers can drop the promise
  // without an unhandled rejection. Operations that must report a refusal call backend.save
  // directly.
  const save = () => backend.save().then(
    () => undefined,
    () => undefined,
  );

  // Each editable text is stored twice, once to be typed over and once as the saved value to
  // compare with. The followed tags are copied before sorting because sort works in place and
  // would reorder the record's own array.
  function buildUser(record: UserRecord): SettingsUser {
    const tags = (record.descriptionTags ?? []).join(', ');
    // Falls back to the plain email when emailConfirmed holds something other than a string.
    const email = typeof record.emailConfirmed === 'string' ? record.emailConfirmed : (record.email ?? '');
    return {
      publicName: record.publicName ?? '',
      originalPublicName: record.publicName ?? '',
      thumbnailURL: record.thumbnailURL,
      pictureURL: record.pictureURL || vars.genericUserURL,
      description: record.description,
      notificationDeliveryTime: record.notificationDeliveryTime,
      object: record,
      descriptionTags: tags,
      originalDescriptionTags: tags,
      emailConfirmed: email,
      originalEmail: email,
      followedTags: [...(record.followedTags ?? [])].sort(byName),
      newFollowedTag: '',
    };
  }

  async function loadBlocks(mine: Request<SettingsScreen>): Promise<void> {
    screen.blockLoading = true;
    try {
      const reply = await backend.run('getUserList', { type: 'BLOCKING', category: vars.category, subCategory: vars.subCategory });
      if (!mine.current()) return;
      const blocks: Record<string, BlockRow> = {};
      for (const object of reply.listObjects) {
        const blockedId = (object as { blocked?: { id: string } }).blocked?.id;
        const details = blockedId ? reply.userDetails[blockedId] : undefined;
        // A block whose user has no details in the reply cannot be shown and is left out.
        // blockCount is taken afterwards, so three blocks with one lacking details count as 2.
        if (!blockedId || !details) continue;
        blocks[object.id] = {
          id: object.id,
          blocked: { id: blockedId },
          goodUser: true,
          userName: details.publicName,
          thumbnailURL: details.thumbnailURL || vars.genericUserURL,
        };
      }
      screen.blocks = blocks;
      screen.blockCount = Object.keys(blocks).length;
    } catch {
      // A late failure is dropped like a late reply, so no message appears for a load that was
      // replaced. For a current one, the earlier rows stay on the screen.
      if (!mine.current()) return;
      void toast.show('Problem loading your Block list :(');
    }
    screen.blockLoading = false;
  }

  async function loadView(view: SettingsFilter): Promise<void> {
    // Begun before any waiting, so replies still under way for the previous view stop being
    // current at once.
    const mine = loads.begin(screen);
    if (view.type === 'CHALLENGES') {
      const computed = await user.computeChallengesView();
      if (mine.current()) screen.challenges = computed;
      return;
    }
    const record = backend.currentUser();
    if (!record) return;
    // Replaces the whole working copy, so text typed but not saved is lost on a refresh or a
    // change of view.
    screen.user = buildUser(record);
    screen.followedTagCount = screen.user.followedTags.length;
    // Not awaited: the other settings appear without waiting for the block list, and `ready` can
    // resolve before it arrives. loadBlocks handles its own request failure.
    void loadBlocks(mine);
    screen.cameraSettings = cameraSettingsOf(vars.cameraOptions, markers.getObject<unknown>('_camera_settings', {}));
    screen.otherSettings = otherSettingsOf(vars.defaultSettings, record.settings);
    screen.pushSettings = pushSettingsOf(record.pushNotifications);
  }

  async function changeFilter(view: SettingsFilter): Promise<void> {
    screen.selectedButton = view;
    platform.cache.put(selectedKey, view.type);
    // A guest's choice is still remembered, but the title stays unset and nothing loads.
    if (!user.loggedIn()) return;
    screen.title = view.title;
    await loadView(view);
    scrollTop();
  }

  // Guards the edits. Login is checked at each call, so a copy left on the screen after a logout
  // can no longer be changed through it.
  const working = (): SettingsUser | undefined => (user.loggedIn() ? screen.user : undefined);

  Object.assign(screen, {
    changeFilter,
    doRefresh: () => (screen.selectedButton ? changeFilter(screen.selectedButton) : Promise.resolve()),
    logout: () => user.logout(),
    login: () => {
      user.askGuestToLogin(screen);
    },

    publicNameChanged() {
      const u = working();
      return u !== undefined && u.publicName !== '' && u.publicName !== u.originalPublicName;
    },

    async updatePublicName() {
      const u = working();
      if (!u || !screen.publicNameChanged()) return;
      // Taken before the wait because the field stays editable. If 'Ann' is being saved while the
      // user types on to 'Anna', originalPublicName becomes 'Ann' and Save is offered again.
      const name = u.publicName;
      try {
        await user.savePublicName(name);
        u.originalPublicName = name;
        void toast.show(`Thanks ${name}!`);
      } catch (error) {
        // A thrown value that is not an Error passes undefined, which makes the toast show its
        // generic message.
        void toast.show(error instanceof Error ? error.message : undefined);
      }
    },

    async editDescription() {
      const u = working();
      if (!u) return;
      // Save hands back false for blank text, which keeps the popup open. Cancel and a dismissal
      // both give undefined, so the string check below is enough to tell a real save from the
      // rest.
      const text = await popups.show({
        title: 'Tell Us About Yourself!',
        subtitle: 'Enquiring minds want to know :)',
        fields: [{ name: 'description', type: 'textarea', placeholder: "I'm a ...", value: u.description ?? '', maxLength: 2000 }],
        buttons: [
          { text: 'Cancel', value: undefined },
          { text: 'Save', bold: true, primary: true, onTap: (values) => (values.description?.trim() ? values.description : false) },
        ],
      });
      if (typeof text !== 'string') return;
      u.description = text;
      backend.set('description', text);
      void toast.show('Thanks for the update!');
      user.updateChallengeProgress('UPDATE_DESCRIPTION');
      try {
        const saved = await backend.save();
        // Takes over the description as the backend stored it, unless a reload replaced the
        // working copy during the save. The comparison works because the reactive screen returns
        // the same proxy for the same object.
        if (screen.user === u) u.description = saved.description;
      } catch {
        void toast.show('Sorry, there was a problem saving your update!');
      }
    },

    showGIFSearch: () => (working() ? deps.gifSearch.showGIFSearch(screen, 'PROFILE') : Promise.resolve()),

    saveProfilePicture(images: GifImages) {
      const u = working();
      const animated = images.fixed_width?.url;
      if (!u || !animated) return;
      // Without a still image the animated one serves as the thumbnail too.
      const still = images.fixed_width_still?.url ?? animated;
      u.pictureURL = animated;
      u.thumbnailURL = still;
      backend.set('pictureURL', animated);
      backend.set('thumbnailURL', still);
      void save();
      user.updateChallengeProgress('UPDATE_PICTURE');
    },

    updateDescriptionTags() {
      const u = working();
      if (!u || u.descriptionTags.trim() === '' || u.descriptionTags === u.originalDescriptionTags) return;
      const saved = user.updateDescriptionTags(screen, u.descriptionTags).join(', ');
      // Both fields take the tags as the user service returned them, so a second save without
      // further typing does nothing.
      u.descriptionTags = saved;
      u.originalDescriptionTags = saved;
      void toast.show('Saved!');
    },

    newFollowedHashTag(text?: string) {
      const u = working();
      if (!u) return;
      // A tag passed in wins over the typed one; the field is read when no argument is given.
      const tag = hashTagOf(text ?? u.newFollowedTag);
      if (tag === '') return;
      // The Set drops a tag that is already followed: adding 'b' to ['a', 'b'] leaves two tags and
      // a count of 2. A new array is assigned rather than the old one changed.
      u.followedTags = [...new Set([...u.followedTags, tag])].sort(byName);
      screen.followedTagCount = u.followedTags.length;
      u.newFollowedTag = '';
      user.updateFollowedHashTags([tag]);
    },

    removeFollowedHashTag(tag: string) {
      const u = working();
      if (!u) return;
      u.followedTags = u.followedTags.filter((t) => t !== tag).sort(byName);
      screen.followedTagCount = u.followedTags.length;
      user.removeFollowedHashTag(tag);
    },

    // The body is markup, so names and explanations are escaped before they are placed between the
    // tags. The popup's result is discarded.
    explainPushOptions: () =>
      popups.show({
        title: 'Push Notifications',
        subtitle: 'Your options explained!',
        body: `<ul>${PUSH_KINDS.map((k) => `<li><b>${escapeText(k.displayName)}:</b> ${escapeText(k.explanation)}</li>`).join('')}</ul>`,
        buttons: [{ text: 'OK', primary: true }],
      }).then(() => undefined),

    updatePushSettings() {
      if (!working()) return;
      // Builds the full name-to-value map from all rows, not just the one that was switched.
      backend.set('pushNotifications', Object.fromEntries(screen.pushSettings.map((s) => [s.name, s.value])));
      void save();
    },

    updateDeliveryTime(value?: number) {
      const u = working();
      if (!u) return;
      // Accepts a numeric string, so '9' becomes 9. Hour 0 is kept, because ?? falls through on
      // null and undefined alone. A missing hour turns into NaN and is refused by the integer
      // check.
      const hour = Number(value ?? u.notificationDeliveryTime);
      if (!Number.isInteger(hour)) return;
      u.notificationDeliveryTime = hour;
      backend.set('notificationDeliveryTime', hour);
      void save();
      // Reads the hour just set on the current user: the device moves to the new scheduled channel.
      void user.subscribeToPush().catch(() => undefined);
    },

    async removeBlock(block: BlockRow) {
      if (!working()) return;
      const rest = { ...screen.blocks };
      delete rest[block.id];
      // The row leaves the screen before the backend answers. A failed delete raises the generic
      // toast, and the list is read from the backend again at the next Settings load.
      screen.blocks = rest;
      screen.blockCount = Object.keys(rest).length;
      try {
        await backend.run('manageObject', { type: 'Block', action: 'DELETE', objectId: block.id, category: vars.category, subCategory: vars.subCategory });
      } catch {
        void toast.show();
      }
    },

    explainOtherSettings: () =>
      popups.show({
        title: 'Other Settings',
        subtitle: 'Your options explained!',
        body:
          '<ul><li><b>Share Popular Posts:</b> If one of your public posts gets a lot of Likes, we might feature it on one of our social media accounts or on our website. Turn this off if you would like us not to do that!</li>' +
          "<li><b>Play Sound Effects:</b> Turn the app's sound effects on and off.</li></ul>",
        buttons: [{ text: 'OK', primary: true }],
      }).then(() => undefined),

    updateOtherSettings() {
      if (!working()) return;
      // createSoundEffects counts `playSounds` as on when it is exactly true, so a row value such
      // as the text 'true' would silence the sounds.
      backend.set('settings', Object.fromEntries(screen.otherSettings.map((s) => [s.name, s.value])));
      void save();
    },

    updateCameraSettings() {
      // Works on copies, so normalising the values does not alter the rows on the screen. The
      // marker key must match the one loadView reads.
      const rows = screen.cameraSettings.map((row) => ({ ...row, value: cameraValue(row.value) }));
      markers.setObject('_camera_settings', rows);
    },

    async updateEmail() {
      const u = working();
      if (!u) return;
      const typed = u.emailConfirmed.trim();
      if (typed === '' || typed === u.originalEmail) return;
      if (!EMAIL_PATTERN.test(typed)) {
        void toast.show("That's not a valid email address!");
        return;
      }
      const address = typed.toLowerCase();
      const record = backend.currentUser();
      // Must be read before the two set calls below, or the rollback would restore the new address
      // instead of the old one.
      const before = { username: record?.username, email: record?.email };
      // The username is the email address too, so both change together and both are rolled back
      // together.
      backend.set('username', address);
      backend.set('email', address);
      loading.show('Updating...');
      try {
        await backend.save();
      } catch (error) {
        // A refused address is not kept: the account and the field show the address it still has.
        backend.setUnsaved(before);
        u.emailConfirmed = u.originalEmail;
        loading.hide();
        void toast.show(error instanceof Error ? error.message : undefined);
        return;
      }
      loading.hide();
      u.emailConfirmed = address;
      // Marks the address as saved, so submitting the field again unchanged stops at the
      // comparison above and sends no second save.
      u.originalEmail = address;
      void toast.show("Saved! We've sent you a new verification email.", 'long');
      user.updateChallengeProgress('UPDATE_EMAIL');
    },

    async sendFeedback() {
      // Set before the popup opens, because its body layout receives the screen as context. Each
      // opening starts again from 'GENERAL'.
      screen.feedbackForm = { topic: 'GENERAL' };
      const sent = await popups.show({
        title: 'Send Us Feedback!',
        bodyLayout: 'feedback-topic',
        context: screen,
        fields: [{ name: 'body', type: 'textarea', placeholder: 'Tell us how you really feel :)' }],
        buttons: [
          { text: 'Cancel', value: undefined },
          {
            text: 'Send',
            bold: true,
            primary: true,
            // The topic is read at the tap, so the latest pick counts. A body of spaces returns
            // false and keeps the popup open; otherwise the returned object becomes the popup's
            // result.
            onTap: (values) => {
              const topic = screen.feedbackForm?.topic ?? '';
              return topic && values.body?.trim() ? { subject: topic, body: values.body } : false;
            },
          },
        ],
      });
      if (!sent || typeof sent !== 'object') return;
      const { subject, body } = sent as { subject: string; body: string };
      deps.feedback.send(subject, body);
      void toast.show('Thanks for the feedback!');
    },

    writeReview: () => deps.appRate.prompt(true).then(() => undefined),
    // The two parts are joined without a separator, so the slash has to come from baseURL or from
    // `page`.
    openPage: (page: string) => deps.ops.openExternalLink(`${vars.baseURL}${page}`),
    openUpdate: () => deps.ops.openExternalLink(vars.qrCode),
    gotoState: (state: string) => deps.nav.go(state),
  });

  const remembered = platform.cache.get<string>(selectedKey);
  const first = filters.find((f) => f.type === remembered) ?? filters[0];
  // Runs up to its first wait right here, so everything changeFilter and loadView use must be set
  // up above this line.
  const ready = changeFilter(first);

  const offChallenges = deps.bus.on('challenges-updated', () => {
    // Reloads just when the challenges are on view in the current tab; it goes through
    // changeFilter, so the page also returns to the top.
    if (screen.selectedButton?.type === 'CHALLENGES' && options.isCurrent()) void screen.doRefresh();
  });

  async function enter(): Promise<void> {
    if (!vars.gotoChallenges) return;
    // The request is good for one use and is cleared before the wait, so a second call during the
    // load does not switch again. It is cleared even when challenges are turned off.
    vars.gotoChallenges = false;
    const challenges = filters.find((f) => f.type === 'CHALLENGES');
    if (challenges && screen.selectedButton?.type !== 'CHALLENGES') await changeFilter(challenges);
  }
  const offShowChallenges = deps.bus.on('show-challenges', () => {
    // Waits for the first view so that the switch does not race with it. The event alone changes
    // nothing: enter still needs vars.gotoChallenges to be set.
    if (options.isCurrent()) void ready.then(enter);
  });

  return {
    screen,
    ready,
    enter,
    destroy: () => {
      offChallenges();
      offShowChallenges();
    },
  };
}

