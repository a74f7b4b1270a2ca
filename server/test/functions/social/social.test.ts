/*
 * Drives the social functions (follows, blocks, groups, likes, recommendations, body edits and
 * hidden private posts) over HTTP against a real server, once per store in testStores. Each test
 * gets a new server and three new accounts, so no rows carry over from one test to the next. State
 * is prepared with create, setTags or direct calls and read back through result where a 200 is
 * required; refusals go through server.call, because their body is what gets checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FollowRecommendation, GroupObject, LikeObject, LikerEntry, UserListResult } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, bodies, create, feed, member, type Member } from '../posts/community.js';

describe.each(testStores)('social graph on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let cy: Member;
  // each test starts from three people who have done nothing yet
  beforeEach(async () => {
    // The server has to be awaited first, since each member call needs it; the three calls need
    // nothing from each other and run together.
    server = await startTestServer({ store });
    [ana, ben, cy] = await Promise.all([member(server, 'Ana'), member(server, 'Ben'), member(server, 'Cy')]);
  });
  // Closing also removes the temporary data folder and, on PostgreSQL, the schema. Without it
  // every test would leave a listening server behind.
  afterEach(() => server.close());

  // Unwraps the `result` field of a successful reply. Any status but 200 throws with the function
  // name and the reply body, so a failed preparation step shows its cause instead of an undefined
  // value further on. T is only a cast: nothing checks the shape at run time.
  async function result<T>(name: string, params: Record<string, unknown>, token: string): Promise<T> {
    // The cast merely picks one valid name for the type of `call`; the name passed in is what goes
    // into the URL.
    const reply = await server.call(name as 'getGroups', params, token);
    if (reply.status !== 200) throw new Error(`${name}: ${JSON.stringify(reply.body)}`);
    return (reply.body as { result: T }).result;
  }
  // The path is the same for everyone, so the token in the headers decides whose profile changes.
  const setTags = (m: Member, descriptionTags: string[]) =>
    fetch(`${server.url}/api/users/me`, { method: 'PUT', headers: server.headers(m.token), body: JSON.stringify({ descriptionTags }) });
  // Only Ben gets a picture, so the lists can be checked both with and without a thumbnailURL.
  const giveBenAPicture = () =>
    fetch(`${server.url}/api/users/me`, { method: 'PUT', headers: server.headers(ben.token), body: JSON.stringify({ thumbnailURL: 'https://media.giphy.com/media/ben/ben_s.jpg' }) });

  it('lists the caller\'s follows and blocks with the other users\' names and pictures', async () => {
    await giveBenAPicture();
    const follow = await create(server, ana.token, 'Follow', { _User__followed: ben.id });
    const block = await create(server, ana.token, 'Block', { _User__blocked: cy.id });
    const following = await result<UserListResult>('getUserList', { type: 'FOLLOWING' }, ana.token);
    // The whole reply is compared, so userDetails may hold Ben alone: Cy, whom Ana blocks, must
    // not slip into the FOLLOWING answer. The follow itself is matched loosely because it carries
    // further fields.
    expect(following).toEqual({
      listObjects: [expect.objectContaining({ id: follow.id, className: 'Follow', followed: { id: ben.id, className: '_User' } })],
      userDetails: { [ben.id]: { publicName: 'Ben', thumbnailURL: 'https://media.giphy.com/media/ben/ben_s.jpg' } },
    });
    const blocking = await result<UserListResult>('getUserList', { type: 'BLOCKING' }, ana.token);
    expect(blocking.listObjects).toEqual([expect.objectContaining({ id: block.id, className: 'Block', blocked: { id: cy.id, className: '_User' } })]);
    // Cy has no picture, and the key has to be left out: a null thumbnailURL would fail this
    // comparison.
    expect(blocking.userDetails).toEqual({ [cy.id]: { publicName: 'Cy' } });
    // Ana follows Ben, not the other way round, so his own list stays empty.
    expect((await result<UserListResult>('getUserList', { type: 'FOLLOWING' }, ben.token)).listObjects).toEqual([]);
    await server.call('manageObject', { type: 'Block', action: 'DELETE', objectId: block.id }, ana.token);
  });

  it('keeps groups per owner: create, list, update by the owner only, names unique', async () => {
    // a group holds only people its owner follows
    const notFollowed = await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Too soon', memberList: [cy.id] } }, ana.token);
    expect(notFollowed.body).toMatchObject({ code: 141, message: 'A group can only hold people you follow.' });
    await create(server, ana.token, 'Follow', { _User__followed: ben.id });
    await create(server, ana.token, 'Follow', { _User__followed: cy.id });
    const g = await create(server, ana.token, 'Group', { groupName: 'Night crew', memberList: [ben.id, ben.id, ana.id], category: 'zul' });
    // Of the three ids sent, the repeated Ben is reduced to one and Ana, the owner, is dropped,
    // which leaves [ben.id].
    expect(g).toMatchObject({ className: 'Group', groupName: 'Night crew', memberList: [ben.id] });
    // The empty member list leaves the repeated name as the only ground for refusal.
    const dup = await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Night crew', memberList: [] } }, ana.token);
    expect(dup.body).toMatchObject({ code: 141, message: expect.stringContaining('already one of these') });
    expect((await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Bad', memberList: ['NoSuchUser'] } }, ana.token)).body).toMatchObject({ code: 141 });
    await create(server, ana.token, 'Group', { groupName: 'Day crew', memberList: [] });
    // Cy is put before Ben on purpose: the reply, and getGroups further down, must keep the order
    // that was sent.
    const updated = await result<GroupObject>('updateGroup', { groupId: g.id, groupName: 'Late crew', memberList: [cy.id, ben.id] }, ana.token);
    expect(updated).toMatchObject({ id: g.id, groupName: 'Late crew', memberList: [cy.id, ben.id] });
    // Uniqueness holds for renames too: the name is taken by Ana's other group.
    expect((await server.call('updateGroup', { groupId: g.id, groupName: 'Day crew', memberList: [] }, ana.token)).body).toMatchObject({ code: 141, message: expect.stringContaining('already one of these') });
    // Ben does not own the group, which answers with code 119 instead of the 141 used for bad
    // input.
    expect((await server.call('updateGroup', { groupId: g.id, groupName: 'Mine now', memberList: [] }, ben.token)).body).toMatchObject({ code: 119 });
    const groups = await result<GroupObject[]>('getGroups', {}, ana.token);
    // The renamed group still comes first, which sorting by name would reverse. The list also
    // shows that the two refused updates changed nothing: name and members are those of the
    // accepted one.
    expect(groups.map((x) => [x.groupName, x.memberList])).toEqual([
      ['Late crew', [cy.id, ben.id]],
      ['Day crew', []],
    ]);
    expect(await result<GroupObject[]>('getGroups', {}, ben.token)).toEqual([]);
  });

  it('finds the caller\'s likes among posts and comments, and lists who liked an item', async () => {
    await giveBenAPicture();
    const post = await create(server, cy.token, 'Post', { postType: 'public', body: 'Likeable' });
    const other = await create(server, cy.token, 'Post', { postType: 'public', body: 'Not liked' });
    const comment = await create(server, cy.token, 'Comment', { Post__post: post.id, body: 'Likeable comment' });
    const postLike = await create(server, ana.token, 'Like', { Post__post: post.id });
    const commentLike = await create(server, ana.token, 'Like', { Comment__comment: comment.id });
    await create(server, ben.token, 'Like', { Post__post: post.id });
    // Despite its name, postIds takes comment ids as well. Of the three ids asked for, two are
    // liked by Ana; Ben's like of the same post must not appear.
    const mine = await result<LikeObject[]>('getLikes', { postIds: [post.id, other.id, comment.id] }, ana.token);
    // Both sides are sorted because the order of the likes is not part of what is checked.
    expect(mine.map((l) => l.id).sort()).toEqual([postLike.id, commentLike.id].sort());
    expect(mine.find((l) => l.id === postLike.id)?.post?.id).toBe(post.id);
    // An anonymous session gets an empty list and not an error; result would throw on any status
    // but 200.
    expect(await result<LikeObject[]>('getLikes', { postIds: [post.id] }, await anonToken(server))).toEqual([]);
    const likers = await result<LikerEntry[]>('getItemLikes', { itemId: post.id, className: 'Post' }, cy.token);
    // The length is checked separately because arrayContaining would let extra entries pass.
    expect(likers).toHaveLength(2);
    expect(likers).toEqual(
      expect.arrayContaining([
        { userId: ben.id, publicName: 'Ben', thumbnailURL: 'https://media.giphy.com/media/ben/ben_s.jpg' },
        { userId: ana.id, publicName: 'Ana' },
      ]),
    );
    expect(await result<LikerEntry[]>('getItemLikes', { itemId: comment.id, className: 'Comment' }, cy.token)).toEqual([{ userId: ana.id, publicName: 'Ana' }]);
    // a liker in a block with the viewer is left out
    const block = await create(server, ben.token, 'Block', { _User__blocked: ana.id });
    // The viewer is now Ben, who made the block: Ana disappears from the list he saw no part of
    // before, while his own like stays.
    expect((await result<LikerEntry[]>('getItemLikes', { itemId: post.id, className: 'Post' }, ben.token)).map((l) => l.userId)).toEqual([ben.id]);
    await server.call('manageObject', { type: 'Block', action: 'DELETE', objectId: block.id }, ben.token);
  });

  it('recommends people sharing job words first, never the caller, people followed or in a block, nor the shared account', async () => {
    // Promise.all returns results in the order of its input, so each variable gets the right
    // person whichever account is finished first.
    const [dee, eve, fay, gus, hal] = await Promise.all(['Dee', 'Eve', 'Fay', 'Gus', 'Hal'].map((n) => member(server, n)));
    await setTags(dee, ['Barista', 'Night Shift']);
    await setTags(eve, ['barista', 'night shift', 'cashier']);
    await setTags(fay, ['cook']);
    await setTags(gus, ['barista']);
    await setTags(hal, ['barista']);
    await setTags(ben, ['barista']);
    const viewer = await member(server, 'Viewer');
    // Against these two words Dee and Eve score 2 ('cashier' adds nothing for Eve), Ben, Gus and
    // Hal 1, and Fay 0.
    await setTags(viewer, ['barista', 'night shift']);
    await create(server, viewer.token, 'Follow', { _User__followed: gus.id });
    // Hal makes this block, so the test covers a viewer who is blocked, not one who blocks.
    await create(server, hal.token, 'Block', { _User__blocked: viewer.id });
    const list = await result<FollowRecommendation[]>('getFollowRecommendations', {}, viewer.token);
    const names = list.map((p) => p.publicName);
    // two shared words (in any case), then one, then the rest
    expect(names.slice(0, 2).sort()).toEqual(['Dee', 'Eve']);
    expect(names[2]).toBe('Ben');
    // Sharing no word does not exclude anyone. Only membership is checked, since Ana and Cy have
    // no tags either and nothing orders the people at the end.
    expect(names).toContain('Fay');
    // Gus and Hal share 'barista' just as Ben does, so only the follow and the block can keep them
    // out. The undefined catches an entry that has no public name.
    for (const left of ['Viewer', 'Gus', 'Hal', undefined]) expect(names).not.toContain(left);
    expect(list.find((p) => p.publicName === 'Eve')).toMatchObject({ descriptionTags: ['barista', 'night shift', 'cashier'] });
  });

  it('edits a post or comment by its author, recomputing hashtags the hashtag list follows', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Morning #latte' });
    const edited = await result('updateItemBody', { type: 'Post', id: post.id, body: 'Evening #Espresso run' }, ana.token);
    // The body keeps its capitals while the tag is lower-cased: '#Espresso' is stored as
    // '#espresso'. Nothing of '#latte' may remain, and the reply holds exactly these four fields.
    expect(edited).toEqual({ id: post.id, className: 'Post', body: 'Evening #Espresso run', hashTags: ['#espresso'] });
    // The feed is read as Ben, so the change is seen by someone other than the author.
    expect(bodies(await feed(server, ben.token, { type: 'HASHTAG', hashTags: ['#latte'] }))).toEqual([]);
    expect(bodies(await feed(server, ben.token, { type: 'HASHTAG', hashTags: ['#espresso'] }))).toEqual(['Evening #Espresso run']);
    const comment = await create(server, ben.token, 'Comment', { Post__post: post.id, body: 'first' });
    // Surrounding spaces are trimmed before the body is kept: ' second #two ' becomes 'second
    // #two'.
    expect(await result('updateItemBody', { type: 'Comment', id: comment.id, body: ' second #two ' }, ben.token)).toEqual({ id: comment.id, className: 'Comment', body: 'second #two', hashTags: ['#two'] });
    // private posts are not edited (their editor deletes them); an empty text is refused
    const privatePost = await create(server, ana.token, 'Post', { postType: 'private', body: 'private', recipientList: [ben.id] });
    // Ana is the author and the text is valid, so the refusal can only come from the post being
    // private.
    expect((await server.call('updateItemBody', { type: 'Post', id: privatePost.id, body: 'changed' }, ana.token)).body).toMatchObject({ code: 141 });
    // Two spaces count as empty, in line with the trimming above.
    expect((await server.call('updateItemBody', { type: 'Post', id: post.id, body: '  ' }, ana.token)).body).toMatchObject({ code: 141 });
  });

  it('removes a private post from an addressee\'s inbox and ends their watch of it', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'private', body: 'for Ben and Cy', recipientList: [ben.id, cy.id] });
    await create(server, ben.token, 'Watch', { postId: post.id });
    // Seeing the post here first gives the later absence its meaning; otherwise an inbox that
    // never held it would pass too.
    expect(bodies(await feed(server, ben.token, { type: 'FOR_ME' }))).toContain('for Ben and Cy');
    expect(await result('hidePrivatePost', { postId: post.id }, ben.token)).toEqual({ ok: true });
    expect(bodies(await feed(server, ben.token, { type: 'FOR_ME' }))).not.toContain('for Ben and Cy');
    expect(bodies(await feed(server, ben.token, { type: 'WATCHING' }))).not.toContain('for Ben and Cy');
    // Hiding works for one addressee only: the post itself lives on and Cy still receives it.
    expect(bodies(await feed(server, cy.token, { type: 'FOR_ME' }))).toContain('for Ben and Cy');
  });
});
