import { attachRecipients, type Recipients } from '../recipients/recipients.js';
import { attachPostDetail, type DetailDeps, type DetailScreen, type PostDetail } from './postDetail.js';

/** What an open post offers: the detail, its comment writer and its recipients popover. */
export type DetailParts = PostDetail & Recipients;

/** Puts the post detail, the comment writer and the recipients popover on a feed screen. */
export function attachDetail<S extends DetailScreen>(deps: DetailDeps, screen: S): S & DetailParts {
  return attachRecipients(deps, attachPostDetail(deps, screen));
}
