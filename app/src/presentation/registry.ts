/**
 * Holds the tables that turn a modal or popover name into its layout, title, sounds and, for
 * modals, opening style. A name is resolved through lookup, which gives undefined when the table
 * lacks it; the popover service then refuses to open.
 */
export type Appearance = 'fade' | 'slide-up';

export interface ModalEntry {
  layout: string;
  appearance: Appearance;
  openSound: string;
  closeSound: string;
  title: string;
  /** Shown without Ionic's modal element, whose code then need not come with the first screen. */
  sheet?: true;
}

export interface PopoverEntry {
  layout: string;
  openSound: string;
  closeSound: string;
  title: string;
}

/**
 * The const assertion keeps 'slide-up' a literal type; widened to string, it would not fit
 * Appearance once spread into an entry.
 */
const slideUp = { appearance: 'slide-up', openSound: 'MODAL_OPEN', closeSound: 'MODAL_CLOSE' } as const;

export const MODALS: Readonly<Record<string, ModalEntry>> = {
  POST_DETAIL: { layout: 'post-detail-compact', appearance: 'fade', openSound: 'POST_OPEN', closeSound: 'POST_CLOSE', title: 'Post' },
  COMPOSER: { layout: 'composer-compact', appearance: 'fade', openSound: 'COMPOSER_OPEN', closeSound: 'COMPOSER_CLOSE', title: 'New Post' },
  COMMENTER: { layout: 'commenter-compact', ...slideUp, title: 'Comment' },
  LIKES: { layout: 'likes', ...slideUp, title: 'Likes' },
  GROUP_FROM_POST: { layout: 'group-from-post', ...slideUp, title: 'New Group' },
  // a first visit opens it over the first screen
  LOGIN: { layout: 'intro', ...slideUp, title: 'Welcome', sheet: true },
  GROUP: { layout: 'group', ...slideUp, title: 'Group' },
  GIF_SEARCH: { layout: 'gif-search', ...slideUp, title: 'GIFs' },
  PROFILE: { layout: 'profile', ...slideUp, title: 'Profile' },
  EDIT_POST: { layout: 'edit-post', ...slideUp, title: 'Edit Post' },
};

export const POPOVERS: Readonly<Record<string, PopoverEntry>> = {
  POST: { layout: 'post-popover', openSound: 'POPOVER_OPEN', closeSound: 'POPOVER_CLOSE', title: 'Post' },
  RECIPIENT: { layout: 'recipients-popover', openSound: 'POPOVER_OPEN', closeSound: 'POPOVER_CLOSE', title: 'Recipient' },
};

export function lookup<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  // Only own keys count: plain indexing with 'toString' would return the function inherited from
  // Object.prototype, and the caller would take it for an entry.
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}
