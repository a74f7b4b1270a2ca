import type { NewPost } from './composerScreen.js';

/** The server's page that shows one picture from the web (the app's own pages only show pictures from known hosts). */
export const PREVIEW_PAGE = '/picture-preview';

/** For a picture named by its web address: the framed page that previews it; none for any other picture. */
export function webPreviewAddress(post: Pick<NewPost, 'pictureURI' | 'sideload'>): string | undefined {
  if (!post.sideload || !post.pictureURI) return undefined;
  let url: URL;
  try {
    url = new URL(post.pictureURI);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return `${PREVIEW_PAGE}?url=${encodeURIComponent(url.href)}`;
}
