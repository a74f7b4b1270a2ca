/** Compiled-in settings: the app's own (`APP`), the backend keys per environment (`ENV`), outside services (`KEYS`). */

const env = import.meta.env ?? {};

/**
 * Reads a build variable, treating an empty or non-text value as unset. A variable therefore can't
 * be used to blank a setting: an empty VITE_BRELVO_VERSION still gives "2.2.1".
 */
function setting(name: string, fallback: string): string {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** An asset of the app ("images/…") as an address from the app's base, whatever screen address it is used on. */
export function appAsset(path: string): string {
  // Adds the slash only when the base lacks one: "/app" and "images/a.png" give
  // "/app/images/a.png", and so does "/app/". The path itself must not start with a slash.
  const base = setting('BASE_URL', '/');
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** Our own server serves the pages, so the site lives at the page's origin. */
function pageOrigin(): string {
  // Ends in a slash because callers append paths directly. The localhost address serves where
  // there is no window, as in a run outside a browser.
  return typeof window !== 'undefined' && window.location ? `${window.location.origin}/` : 'http://localhost:8080/';
}

/**
 * fillAppVars copies these fields into vars under the same names, so a new field here lands there
 * too and can overwrite one set earlier.
 */
export interface AppSettings {
  appName: string;
  /**
   * Together with subCategory, this becomes the backend client's call defaults once it is in vars.
   */
  category: string;
  subCategory?: string;
  /**
   * Must end in a slash: fillAppVars appends "post.html?id=" to it as it stands.
   */
  baseURL: string;
  /**
   * A text containing "%%" counts as not filled in, and appVersionFrom then reports 1.0.0.
   */
  version: string;
  appleStoreId: string;
  /**
   * Holds a complete market link in the defaults, whereas appleStoreId is the bare id.
   */
  googleStoreId: string;
  qrCode: string;
  anonPosterName: string;
  /**
   * Left undefined, it makes fillAppVars turn sounds on; an explicit false, as in defaultApp,
   * keeps them off.
   */
  playSounds?: boolean;
  useThumbnails: boolean;
  genericUserURL: string;
  pictureServer: string;
  inviteSubject: string;
  inviteMessage: string;
  descriptionTagHeader: string;
  descriptionTagPlaceholder: string;
  descriptionTagExplanation: string;
  /**
   * Each value in the defaults is a key of descriptionChannels: "wait" and "server" both lead to
   * "foodservice" and so to its nine tags. A new stem needs a value that has a channel list.
   */
  descriptionStems: Record<string, string>;
  descriptionChannels: Record<string, string[]>;
  /**
   * The default intro texts contain HTML markup and escaped ampersands, so replacements should be
   * written as HTML too.
   */
  introMessage1: string;
  introMessage2: string;
  introMessageContest: string;
}

/**
 * chooseEnvironment picks one of these by the page's port; fillEnvironmentVars then logs the name
 * and copies the three keys into vars.
 */
export interface Environment {
  name: 'DEVELOPMENT' | 'PRODUCTION';
  applicationId: string;
  clientKey: string;
  javascriptKey: string;
}

export interface OutsideKeys {
  facebookAppId: string;
  /**
   * The key that fillEnvironmentVars copies to vars.giphyAPIKey, from which the GIF search takes
   * it.
   */
  giphyiOSAPIKey: string;
  giphyAndroidAPIKey: string;
  /** The GIF service's API address; the translate and search paths follow it. */
  gifApiURL: string;
  /** The share pages' sites, in front of their paths. */
  facebookShareURL: string;
  twitterShareURL: string;
  pinterestShareURL: string;
}

export function defaultApp(): AppSettings {
  const site = setting('VITE_BRELVO_BASE_URL', pageOrigin());
  return {
    appName: 'Brelvo',
    category: 'zul',
    baseURL: site,
    version: setting('VITE_BRELVO_VERSION', '2.2.1'),
    appleStoreId: setting('VITE_BRELVO_APPLE_STORE_ID', '1000000001'),
    googleStoreId: `market://details?id=${setting('VITE_BRELVO_PACKAGE_ID', 'app.brelvo.mobile')}`,
    // Empty: start-up puts the store page of the phone's platform (or the site) here.
    qrCode: setting('VITE_BRELVO_DOWNLOAD_LINK', ''),
    anonPosterName: 'John Doh',
    playSounds: false,
    useThumbnails: true,
    genericUserURL: appAsset('images/genericuser.png'),
    // The server hands out stored pictures under its own "pictures/" path, the size variants beside them.
    pictureServer: setting('VITE_BRELVO_PICTURE_SERVER', `${site}pictures/`),
    inviteSubject: 'Join me at Brelvo, the free mobile app just for retail & food service workers!',
    inviteMessage: "Join me at Brelvo, the free mobile app just for retail & food service workers! I'm [USERNAME]",
    descriptionTagHeader: 'Someone who does your job is called a(n)...',
    descriptionTagPlaceholder: 'barista, server, two jobs',
    descriptionTagExplanation:
      'If you have more than one job, separate them with commas. Also add your industry and anything else that describes you!',
    descriptionStems: {
      wait: 'foodservice',
      server: 'foodservice',
      barista: 'barista',
      bartender: 'bartender',
      retail: 'retail',
    },
    descriptionChannels: {
      foodservice: [
        '#serverlife',
        '#serverproblems',
        '#serverprobs',
        '#waiterlife',
        '#waiterproblems',
        '#waiterprobs',
        '#waitresslife',
        '#waitressproblems',
        '#waitressprobs',
      ],
      barista: ['#baristaproblems', '#baristalife', '#baristaprobs'],
      bartender: ['#bartenderlife', '#bartenderproblems', '#bartenderprobs'],
      retail: ['#retaillife', '#retailproblems', '#retailprobs', '#retailhell', '#retailfails'],
    },
    introMessage1: 'Join us in the<br> free mobile app just for <br><b>Retail &amp; Food Service</b><br><b>workers!</b>',
    introMessage2:
      'Where you can read the latest <br><b>Tweets, Instagrams &amp; Tales</b><br><b>by retail &amp; food service workers</b><br>and anonymously share your own!',
    introMessageContest:
      "<b>Want a Big Tip?</b><br>We're giving away $500 a week<br> in our launch contests!<br><b>Tap here for details.</b>",
  };
}

/**
 * Evaluated once, when the module loads. Copying it into vars is shallow, so the stems and
 * channels there are the same objects as here; changing them through vars changes APP.
 */
export const APP: AppSettings = defaultApp();

/** PRODUCTION's keys match the local server's defaults; a hosted build sets its own at build time. */
export const ENV: { DEVELOPMENT: Environment; PRODUCTION: Environment } = {
  DEVELOPMENT: {
    name: 'DEVELOPMENT',
    applicationId: setting('VITE_BRELVO_DEV_APP_ID', 'BrelvoAppIdLocal000000000000000000000001'),
    clientKey: setting('VITE_BRELVO_DEV_CLIENT_KEY', 'BrelvoClientKeyLocal00000000000000000001'),
    javascriptKey: setting('VITE_BRELVO_DEV_JS_KEY', 'BrelvoJsKeyLocal000000000000000000000001'),
  },
  PRODUCTION: {
    name: 'PRODUCTION',
    applicationId: setting('VITE_BRELVO_APP_ID', 'BrelvoAppIdLocal000000000000000000000001'),
    clientKey: setting('VITE_BRELVO_CLIENT_KEY', 'BrelvoClientKeyLocal00000000000000000001'),
    javascriptKey: setting('VITE_BRELVO_JS_KEY', 'BrelvoJsKeyLocal000000000000000000000001'),
  },
};

export const KEYS: OutsideKeys = {
  facebookAppId: setting('VITE_BRELVO_FACEBOOK_APP_ID', '100000000000001'),
  giphyiOSAPIKey: setting('VITE_BRELVO_GIPHY_IOS_KEY', 'BrelvoGiphyIos0001'),
  giphyAndroidAPIKey: setting('VITE_BRELVO_GIPHY_ANDROID_KEY', 'BrelvoGiphyAnd0001'),
  // The server's own offline catalogue by default; a hosted build points it at the real service.
  gifApiURL: setting('VITE_BRELVO_GIF_API_URL', `${pageOrigin()}gif`),
  facebookShareURL: setting('VITE_BRELVO_FACEBOOK_SHARE_URL', 'https://www.facebook.com'),
  twitterShareURL: setting('VITE_BRELVO_TWITTER_SHARE_URL', 'https://twitter.com'),
  pinterestShareURL: setting('VITE_BRELVO_PINTEREST_SHARE_URL', 'https://www.pinterest.com'),
};

/** Settings of this build that are not part of `APP`. */
export interface BuildSettings {
  anonPassword: string;
  supportEmail: string;
  /** Where the backend service answers; our server serves the app, so its own origin by default. */
  backendUrl: string;
}

/**
 * Made anew at each call, so createAppServices can lay its caller's overrides over the result
 * without touching a shared object.
 */
export function buildSettings(): BuildSettings {
  return {
    anonPassword: setting('VITE_BRELVO_ANON_PASSWORD', 'anon-password-change-me'),
    supportEmail: setting('VITE_BRELVO_SUPPORT_EMAIL', 'support@brelvo.local'),
    backendUrl: setting('VITE_BRELVO_BACKEND_URL', pageOrigin()),
  };
}
