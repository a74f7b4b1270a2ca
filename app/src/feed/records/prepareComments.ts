/*
 * Turns a comments reply into display records by first indexing its users and likes by id, then
 * joining each comment to its author and like. For a private post it also writes the addressees'
 * names and details onto the given post, which the recipients popover's actions depend on.
 */
import { bodyFilter, linkifyText } from '../../presentation/markup.js';
import type { Vars } from '../../shell/vars.js';
import { safePictureAddress } from './pictureAddress.js';
import type { FeedComment, FeedPost, GetCommentsReply, Person } from './types.js';

export type CommentVars = Pick<Vars, 'anonPosterName' | 'genericUserURL' | 'following'>;

/** Gives a `getComments` reply's comments ready to show and, for a private post, its addressees. */
export function prepareComments(vars: CommentVars, post: FeedPost, reply: GetCommentsReply): FeedComment[] {
  const people = new Map<string, Person>();
  for (const user of reply.users ?? []) {
    // A refused or missing picture address falls back to the generic picture.
    people.set(user.id, { name: user.publicName ?? vars.anonPosterName, thumbnailURL: safePictureAddress(user.thumbnailURL) || vars.genericUserURL });
  }
  const likes = new Map<string, string>();
  for (const like of reply.likes ?? []) {
    const target = like.comment as { id?: string } | undefined;
    // If two likes name the same comment, the later one is kept.
    if (target?.id) likes.set(target.id, like.id);
  }
  // Makes a new object at each call: the addressee loop writes an id into it, so a shared one
  // would mix up unknown people.
  const anonymous = (): Person => ({ name: vars.anonPosterName, thumbnailURL: vars.genericUserURL });

  const comments = (reply.comments ?? []).map((comment): FeedComment => {
    const authorId = comment.createdBy?.id;
    const author = (authorId && people.get(authorId)) || anonymous();
    const item: FeedComment = {
      id: comment.id,
      className: 'Comment',
      createdAt: comment.createdAt,
      stored: comment,
      userName: author.name,
      authorPicture: author.thumbnailURL,
      likeCount: comment.likeCount ?? 0,
      body: bodyFilter(linkifyText(comment.body ?? ''), true),
    };
    const picture = safePictureAddress(comment.pictureURL);
    if (picture) item.pictureURL = picture;
    const likeId = likes.get(comment.id);
    if (likeId !== undefined) item.likeId = likeId;
    // The own-property test keeps an id that matches an inherited name, such as "constructor",
    // from counting as followed.
    if (authorId && vars.following && Object.prototype.hasOwnProperty.call(vars.following, authorId)) {
      item.classes = 'listItemHighlighted';
    }
    return item;
  });

  if (post.stored.postType === 'private') {
    const names: string[] = [];
    const details: Record<string, Person> = {};
    for (const id of post.stored.recipientList ?? []) {
      // An addressee missing from the reply's users still gets an entry, under the anonymous name,
      // so names and details follow the stored recipient list.
      const person = people.get(id) ?? anonymous();
      person.id = id;
      person.publicName = person.name;
      names.push(person.name);
      details[id] = person;
    }
    post.recipientDisplayNames = names.join(', ');
    post.recipientDetails = details;
  }
  return comments;
}
