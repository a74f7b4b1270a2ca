import type { GetPostsResult, PostObject } from '@brelvo/contract';
import { linkifyText, bodyFilter } from '../../presentation/markup.js';
import type { Vars } from '../../shell/vars.js';
import { safePictureAddress } from './pictureAddress.js';
import { applyPictureSuffix } from './pictureSuffix.js';
import type { AuthorSummary, FeedPost, ListSet } from './types.js';

export type PostVars = Pick<Vars, 'anonPosterName' | 'genericUserURL' | 'useThumbnails' | 'pictureSuffix' | 'pictureServer'>;

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

function makePost(set: ListSet, vars: PostVars, post: PostObject, width: number): FeedPost {
  const authorId = post.createdBy?.id;
  const author: AuthorSummary = (authorId && set.authorSummaries[authorId]) || { publicName: vars.anonPosterName };
  const body = post.body ?? '';
  const linked = linkifyText(body);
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
    filteredBody: bodyFilter(linked, true),
    listviewFilteredBody: bodyFilter(linked, false),
  };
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
