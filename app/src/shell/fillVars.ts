/*
 * Fills the app-wide state record at start-up in two steps. fillEnvironmentVars empties it and
 * sets the backend and outside keys; fillAppVars then adds the app's settings, the defaults and
 * the values derived from both. Run the other way round, the emptying would throw away all that
 * fillAppVars had set. Both write into the record they are given and return nothing.
 */
import type { Device } from '../platform/device.js';
import { defaultChallengeLevels } from '../account/challenges/defaultLevels.js';
import { appAsset, type AppSettings, type Environment, type OutsideKeys } from './config.js';
import {
  defaultAnonFilters,
  defaultCameraOptions,
  defaultFilterTypes,
  defaultReactionGIFSearches,
  defaultSettingRows,
} from './defaults.js';
import { defaultDownloadLink } from './downloadLink.js';
import { chooseEnvironment } from './environment.js';
import { getPostHeight } from './layout.js';
import type { Vars } from './vars.js';

export interface FillInput {
  app: AppSettings;
  env: { DEVELOPMENT: Environment; PRODUCTION: Environment };
  keys: OutsideKeys;
  device: Device;
  anonPassword: string;
  log?: (line: string) => void;
}

/** A version text still holding the build placeholder was never filled in. */
export function appVersionFrom(version: string | undefined): string {
  // Only undefined or a text containing %% becomes 1.0.0; "2.3.4" passes through, and so does an
  // empty text.
  return version === undefined || version.includes('%%') ? '1.0.0' : version;
}

/** Empties the record, picks the environment and sets the outside keys. */
export function fillEnvironmentVars(vars: Vars, input: FillInput): void {
  // Keys are deleted one by one, not by making a new object, so whoever already holds the record
  // keeps seeing the current one.
  for (const key of Object.keys(vars)) delete (vars as unknown as Record<string, unknown>)[key];
  const environment = chooseEnvironment(input.device.pagePort(), input.env);
  (input.log ?? console.info)(`***** ${environment.name}`);
  vars.backendAppId = environment.applicationId;
  vars.backendClientKey = environment.clientKey;
  vars.backendScriptKey = environment.javascriptKey;
  vars.facebookAppId = input.keys.facebookAppId;
  vars.giphyAPIKey = input.keys.giphyiOSAPIKey;
}

/** The rest of start-up's filling, in its order; derived values take what is there at their step. */
export function fillAppVars(vars: Vars, input: FillInput): void {
  // Called for the pictureSuffix it writes; the returned row height is not used.
  getPostHeight(vars, input.device);
  // Has to precede the lines below, which read version, baseURL, qrCode and appName back from the
  // record.
  Object.assign(vars, input.app);

  vars.appVersion = appVersionFrom(vars.version);
  // Sounds default to on only when the app's settings say nothing about them.
  if (input.app.playSounds === undefined) vars.playSounds = true;
  // No slash is added between the parts, so baseURL has to end with one.
  vars.postURL = `${vars.baseURL}post.html?id=`;
  // An empty qrCode counts as missing too.
  if (!vars.qrCode) vars.qrCode = defaultDownloadLink(input.device.platform, vars);
  vars.isNativeApp = input.device.isNative;
  vars.splashShowing = true;
  vars.cameraOptions = defaultCameraOptions();
  vars.defaultSettings = defaultSettingRows(vars.playSounds);
  vars.filterTypes = defaultFilterTypes();
  vars.anonFilters = defaultAnonFilters();
  vars.badges = { NEW_ITEMS: 0, FOR_ME: 0, MY_POSTS: 0 };
  vars.pushInitialized = false;
  vars.reactionGIFSearches = defaultReactionGIFSearches();
  vars.challengesEnabled = true;
  vars.whiteStar = appAsset('images/star_white.png');
  vars.gifServiceLogo = appAsset('images/giphy.png');
  vars.goldStar = appAsset('images/star_gold.png');
  // Takes both star pictures from the record, so they must be set before this line.
  vars.challengeLevels = defaultChallengeLevels(vars.whiteStar, vars.goldStar, vars.appName);
  vars.publicNameLength = 16;

  vars.following = {};
  // While this is false, prepareFollowing still fetches the list for a logged-in user.
  vars.followingInitialized = false;
  vars.ANON = 'ANON';
  vars.ANON_PASSWORD = input.anonPassword;
  vars.currentBreakingNews = '';
  vars.currentBreakingTitle = 'Breaking News';
  vars.activeContests = false;
}
