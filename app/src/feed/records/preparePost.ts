import type { GetPostsResult, PostObject } from '@brelvo/contract';
import { linkifyText, bodyFilter } from '../../presentation/markup.js';
import { asTrusted } from '../../presentation/trusted.js';
import type { Vars } from '../../shell/vars.js';
import { safePictureAddress } from './pictureAddress.js';
import { applyPictureSuffix } from './pictureSuffix.js';
import type { AuthorSummary, FeedPost, ListSet } from './types.js';

const EMPTY_MARKUP = asTrusted('');

export type PostVars = Pick<Vars, 'anonPosterName' | 'genericUserURL' | 'useThumbnails' | 'pictureSuffix' | 'pictureServer'>;

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/**
 * Makes `key` of `item` when it is first read and keeps it; a write replaces it. A page's 50
 * bodies are then sanitised as their rows are made (and the detail's only when it opens),
 * not all in the task that takes the page in.
 */
function madeOnRead<T extends object, K extends keyof T>(item: T, key: K, make: () => T[K]): void {
  let value: T[K] | undefined;
  let made = false;
  Object.defineProperty(item, key, {
    enumerable: true,
    configurable: true,
    get: () => {
      if (!made) {
        value = make();
        made = true;
      }
      return value as T[K];
    },
    set: (next: T[K]) => {
      value = next;
      made = true;
    },
  });
}

function makePost(set: ListSet, vars: PostVars, post: PostObject, width: number): FeedPost {
  const authorId = post.createdBy?.id;
  const author: AuthorSummary = (authorId && set.authorSummaries[authorId]) || { publicName: vars.anonPosterName };
  const body = post.body ?? '';
  let linked: string | undefined;
  const linkedBody = () => (linked ??= linkifyText(body));
  const item: FeedPost = {
    id: post.id,
    className: 'Post',
    createdAt: post.createdAt,
    stored: post,
    userName: author.publicName ?? vars.anonPosterName,
    authorPicture: safePictureAddress(author.thumbnailURL) || vars.genericUserURL,
    likeCount: post.likeCount,
    commentCount: post.commentCount,
    body,
    // made on first read, just below
    filteredBody: EMPTY_MARKUP,
    listviewFilteredBody: EMPTY_MARKUP,
  };
  madeOnRead(item, 'filteredBody', () => bodyFilter(linkedBody(), true));
  madeOnRead(item, 'listviewFilteredBody', () => bodyFilter(linkedBody(), false));
  const likeId = set.likeIdsByItem[post.id];
  if (likeId !== undefined) item.likeId = likeId;
  const storedPicture = safePictureAddress(post.pictureURL);
  if (storedPicture) {
    const picture = applyPictureSuffix(vars, storedPicture);
    item.pictureURL = picture;
    item.thumbnailURL = vars.useThumbnails ? safePictureAddress(post.thumbnailURL) || picture : picture;
    item.pictureWidth = `${width}px`;
    item.pictureHeight =
      post.pictureWidth && post.pictureHeight !== undefined
        ? `${roundHalfUp((width / post.pictureWidth) * post.pictureHeight)}px`
        : item.pictureWidth;
  }
  return item;
}

/** Takes a page's author summaries and likes into the screen's set and gives its posts ready to show. */
export function preparePost(set: ListSet, vars: PostVars, reply: GetPostsResult, width: number): FeedPost[] {
  for (const user of reply.users ?? []) {
    set.authorSummaries[user.id] = { thumbnailURL: user.thumbnailURL, publicName: user.publicName };
  }
  for (const like of reply.likes ?? []) {
    if (like.post?.id) set.likeIdsByItem[like.post.id] = like.id;
  }
  return (reply.posts ?? []).map((post) => makePost(set, vars, post, width));
}
