import type { PopupService, ScreenContext } from './types.js';

export const SHARE_NETWORKS = ['FACEBOOK', 'TWITTER', 'PINTEREST', 'EMAIL'] as const;
export type ShareNetwork = (typeof SHARE_NETWORKS)[number];
export type ShareKind = 'POST' | 'INVITATION';

/** A tweet carries at most this many characters of the text, then "...". */
export const SHORT_TEXT_LENGTH = 109;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut for the share sheet and Twitter, counted in characters as a reader sees them: a cut
 * through an emoji would leave half a surrogate pair, which no address can carry.
 */
export function shortText(text: string): string {
  const characters = Array.from(graphemes.segment(text), (piece) => piece.segment);
  return characters.length > SHORT_TEXT_LENGTH ? `${characters.slice(0, SHORT_TEXT_LENGTH).join('')}...` : text;
}

/** What `share` puts on the calling screen: the share popup's network choice. */
export interface SocialShareFields {
  setSocialShareType?: (network: ShareNetwork) => void;
}

export interface SocialShareSettings {
  facebookAppId: string;
  /** The product's web site, ending in "/". */
  baseURL: string;
  facebookShareURL: string;
  twitterShareURL: string;
  pinterestShareURL: string;
}

export interface SocialShareDeps {
  popups: PopupService;
  /** Opens an address in a new browser window (or the mail program for a mail link). */
  openWindow(url: string): void;
  settings(): SocialShareSettings;
}

export interface SocialShareService {
  /** Succeeds with the chosen network after its page was opened; fails when the user cancels. */
  share(kind: ShareKind, text: string, subject: string, picture: string | undefined, link: string, screen: ScreenContext & SocialShareFields): Promise<ShareNetwork>;
  doShare(text: string, subject: string, picture: string | undefined, link: string, network: string): void;
}

/** The query in the order given, every value percent-encoded. */
function query(pairs: Array<[string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

const site = (address: string) => address.replace(/\/+$/, '');

/** The page (or mail link) a network's share opens; undefined for a name we do not know. */
export function shareAddress(settings: SocialShareSettings, text: string, subject: string, picture: string | undefined, link: string, network: string): string | undefined {
  switch (network) {
    case 'FACEBOOK': {
      const pairs: Array<[string, string]> = [
        ['app_id', settings.facebookAppId],
        ['display', 'popup'],
        ['name', subject],
        ['description', text],
        ['link', link],
        ['redirect_uri', `${settings.baseURL}thanks-sharing.html`],
      ];
      if (picture) pairs.push(['picture', picture]);
      return `${site(settings.facebookShareURL)}/dialog/feed?${query(pairs)}`;
    }
    case 'TWITTER':
      return `${site(settings.twitterShareURL)}/intent/tweet?${query([['url', link], ['text', shortText(text)]])}`;
    case 'PINTEREST': {
      const pairs: Array<[string, string]> = [
        ['url', link],
        ['description', text],
      ];
      if (picture) pairs.push(['media', picture]);
      return `${site(settings.pinterestShareURL)}/pin/create/button/?${query(pairs)}`;
    }
    case 'EMAIL':
      return `mailto:?${query([['subject', subject], ['body', `${text} ${link}`]])}`;
    default:
      return undefined;
  }
}

const TITLES: Record<ShareKind, { title: string; subtitle: string }> = {
  INVITATION: { title: 'Send Invitation', subtitle: 'How would you like to send this Invitation?' },
  POST: { title: 'Share Post', subtitle: 'How would you like to share this Post?' },
};

/** Sharing to the social networks from a browser; the phone app uses its share sheet instead. */
export function createSocialShareService(deps: SocialShareDeps): SocialShareService {
  const service: SocialShareService = {
    async share(kind, text, subject, picture, link, screen) {
      const titles = TITLES[kind] ?? TITLES.POST;
      let closePopup: ((value: unknown) => void) | undefined;
      screen.setSocialShareType = (network) => closePopup?.(network);
      const chosen = await deps.popups.show({
        ...titles,
        bodyLayout: 'social-share-choices',
        context: screen,
        buttons: [{ text: 'Cancel' }],
        closeWith: (close) => {
          closePopup = close;
        },
      });
      if (typeof chosen !== 'string' || !(SHARE_NETWORKS as readonly string[]).includes(chosen)) throw new Error('Share cancelled');
      service.doShare(text, subject, picture, link, chosen);
      return chosen as ShareNetwork;
    },
    doShare(text, subject, picture, link, network) {
      const address = shareAddress(deps.settings(), text, subject, picture, link, network);
      if (address) deps.openWindow(address);
    },
  };
  return service;
}
