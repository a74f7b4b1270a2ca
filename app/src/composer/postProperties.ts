import type { GroupSummary } from '../account/social/socialGraph.js';
import { extractHashTags } from '../presentation/format.js';
import type { FollowingChoice, NewPost } from './composerScreen.js';

/** The end of a post's life: short choices in whole hours, longer ones in calendar days at the same clock time. */
export function endDateOf(start: Date, expireDays: number): Date {
  const end = new Date(start.getTime());
  if (expireDays < 1) end.setTime(end.getTime() + Math.round(24 * expireDays) * 3_600_000);
  else end.setDate(end.getDate() + expireDays);
  return end;
}

/**
 * The body and hashtags with the ticked tag names (in their sorted order) added once each.
 * Without hashtags in the text the names become the hashtags.
 */
export function withTickedTags(body: string, tickedNames: string[]): { body: string; hashTags: string[] | undefined } {
  const found = extractHashTags(body);
  if (tickedNames.length === 0) return { body, hashTags: found };
  if (!found) return { body: `${body} ${tickedNames.join(' ')}`, hashTags: [...tickedNames] };
  const hashTags = [...found];
  let text = body;
  for (const name of tickedNames) {
    if (hashTags.includes(name.toLowerCase()) || hashTags.includes(name)) continue;
    hashTags.push(name);
    text = `${text} ${name}`;
  }
  return { body: text, hashTags };
}

/**
 * Who a private post goes to, each id once at its first place: the preset recipients; otherwise
 * the ticked people in the following list's order, then the members of each ticked group.
 */
export function recipientIdsOf(post: NewPost, following: Record<string, FollowingChoice>, groups: GroupSummary[]): string[] {
  const ids: string[] = [];
  const add = (id: string | undefined) => {
    if (id && !ids.includes(id)) ids.push(id);
  };
  if (post.preAddressed) {
    for (const recipient of post.recipientList ?? []) add(recipient.id);
    return ids;
  }
  for (const [userId, person] of Object.entries(following)) if (person.recipient) add(userId);
  for (const group of groups) if (group.recipient) for (const member of group.memberList) add(member);
  return ids;
}
