/*
 * Checks who is told about comments, private posts, likes and follows, both as items in the app's
 * list and as queued pushes, once per store in `testStores`. Tests act through the server's
 * functions and then read the item list or the `push_outbox` table; rows are written directly
 * where a state is needed that the functions would refuse or take too long to reach. Six members,
 * their blocks and their settings are made once and shared, so items pile up from test to test and
 * the helpers narrow them to one post. Nothing leaves the server until the last test drains the
 * outbox into a recording sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewItemObject } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, member, type Member } from '../posts/community.js';
import { recordCommentItems } from '../../../src/functions/newItems/index.js';
import { queueUserPushes } from '../../../src/push/outbox.js';
import { drainOutbox } from '../../../src/push/delivery.js';
import type { PushSender } from '../../../src/push/sender.js';
import { publishNextQuestion } from '../../../src/jobs/questionOfTheDay.js';
import { newId } from '../../../src/store/ids.js';

describe.each(testStores)('new items on %s', (store) => {
  let server: TestServer;
  let ana: Member, ben: Member, cai: Member, dee: Member, eve: Member, fay: Member;

  // Reads the list as the app does, through the function call, so blocks and removed posts are
  // already filtered out of what the tests see.
  const items = async (who: Member): Promise<NewItemObject[]> => {
    const res = await server.call('getNewItemRecords', { category: 'zul' }, who.token);
    expect(res.status).toBe(200);
    return (res.body as { result: NewItemObject[] }).result;
  };
  // Keeps the order of the list, newest first, so callers can compare whole arrays; an exact array
  // also proves that no one was told twice.
  const descriptions = async (who: Member, postId: string) =>
    (await items(who)).filter((i) => i.post.id === postId).map((i) => i.description);
  const comment = (postId: string, actor: Member) => create(server, actor.token, 'Comment', { Post__post: postId, body: `${actor.name} says hi`, category: 'zul' });
  // Watches through the function. Tests that need a watch on a post the member may not read, or
  // across a block, insert the row themselves.
  const watch = (who: Member, postId: string) => create(server, who.token, 'Watch', { postId, category: 'zul' });
  // Reads the queued pushes on a member's own channels, whatever the category, and merges the
  // stored JSON message into the row. The query sets no order, so callers expecting several
  // messages sort them.
  const outbox = async (who: Member, postIds: string[]) =>
    (await server.store.db.selectFrom('push_outbox').select(['channel', 'message']).where('channel', 'like', `user_${who.id}_%`).execute())
      .map((r) => ({ channel: r.channel, ...(JSON.parse(r.message) as { alert: string; data: { postId: string } }) }))
      .filter((m) => postIds.includes(m.data.postId));

  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben, cai, dee, eve, fay] = await Promise.all(['Ana', 'Ben', 'Cai', 'Dee', 'Eve', 'Fay'].map((n) => member(server, n)));
    // Only Ben gets a picture, which lets a test tell whether an item shows its actor's picture or
    // leaves it out.
    await server.store.db.updateTable('users').set({ thumbnail_url: 'https://pics.example/ben_s.jpg' }).where('id', '=', ben.id).execute();
    // One block in each direction: Eve blocked Ben, and Ben blocked Fay. Both must silence Ben's
    // signed posts and comments, whoever did the blocking, and both stay in force for all the
    // tests below.
    await create(server, eve.token, 'Block', { _User__blocked: ben.id });
    await create(server, ben.token, 'Block', { _User__blocked: fay.id });
  });
  afterAll(() => server.close());

  it('a comment on a public post: the author and the followers hear of it once each; not the commenter, not across a block', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Who works Sundays?', category: 'zul' });
    // Everyone gets a watch, including Ana as the author and Ben as the coming commenter, so that
    // whoever hears nothing is left out by a rule and not for want of a watch.
    for (const who of [ana, cai, eve, fay, ben]) await server.store.db.insertInto('watches').values({ id: newId(), created_at: new Date().toISOString(), user_id: who.id, post_id: post.id, category: 'zul', sub_category: null }).execute();

    await comment(post.id, ben);
    // Ana is author and follower at once, yet has a single item, with the author's wording.
    expect(await descriptions(ana, post.id)).toEqual(['Ben commented on your post']);
    expect(await descriptions(cai, post.id)).toEqual(['Ben commented on a post you follow']);
    for (const nobody of [ben, eve, fay]) expect(await descriptions(nobody, post.id)).toEqual([]);
    const [item] = await items(cai);
    // The newest item comes first, so this is the one from Ben's comment, carrying his picture.
    expect(item).toMatchObject({ className: 'NewItem', post: { id: post.id, className: 'Post' }, thumbnailURL: 'https://pics.example/ben_s.jpg' });

    // the author's own comment reaches the others, never the author
    await comment(post.id, ana);
    // Still just Ben's comment: Ana's own watch on the post does not bring her own comment back to
    // her.
    expect(await descriptions(ana, post.id)).toEqual(['Ben commented on your post']);
    expect(await descriptions(ben, post.id)).toEqual(['Ana commented on a post you follow']);
  });

  it('a comment on a private post reaches its author and addressees, not followers who cannot read it nor an addressee who removed it', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'private', body: 'Shift swap?', recipientList: [cai.id, dee.id, fay.id], category: 'zul' });
    // Puts Fay in the state of an addressee who removed the post from the inbox, before the
    // comment is made.
    await server.store.db.updateTable('post_recipients').set({ hidden: 1 }).where('post_id', '=', post.id).where('user_id', '=', fay.id).execute();
    // Ben is not an addressee and cannot read the post. The row gives him a watch all the same, to
    // show that a watch alone does not open a private post.
    await server.store.db.insertInto('watches').values({ id: newId(), created_at: new Date().toISOString(), user_id: ben.id, post_id: post.id, category: 'zul', sub_category: null }).execute();
    await watch(cai, post.id);

    await comment(post.id, dee);
    expect(await descriptions(ana, post.id)).toEqual(['Dee commented on your post']);
    // Cai is addressee and follower, and gets one item per event, worded for an addressee. The
    // comment stands above the item from the post itself because it is newer.
    expect(await descriptions(cai, post.id)).toEqual(['Dee commented on a private post you are in', 'Ana sent you a private post']);
    // Dee and Fay may still have the item about the post itself, so only descriptions naming Dee
    // as the commenter are looked at.
    for (const nobody of [dee, ben, fay]) expect((await descriptions(nobody, post.id)).filter((d) => d.startsWith('Dee'))).toEqual([]);

    // removed from the inbox, the post's items go with it
    expect((await server.call('hidePrivatePost', { postId: post.id }, cai.token)).status).toBe(200);
    // Both of Cai's items for this post go, the comment's and the post's own, while Ana's list
    // stays as it was.
    expect(await descriptions(cai, post.id)).toEqual([]);
    expect(await descriptions(ana, post.id)).toEqual(['Dee commented on your post']);
  });

  it('a private post tells each addressee, except across a block, with a push on their own channel when they want it', async () => {
    // Turns off one kind of push for Dee. The setting governs pushes alone: she still gets the
    // item below.
    await server.store.db.updateTable('users').set({ push_notifications: JSON.stringify({ newPrivatePost: false }) }).where('id', '=', dee.id).execute();
    const post = await create(server, ben.token, 'Post', { postType: 'private', body: 'Cover me Friday?', recipientList: [ana.id, dee.id, eve.id, fay.id], category: 'zul' });
    expect(await descriptions(ana, post.id)).toEqual(['Ben sent you a private post']);
    expect(await descriptions(dee, post.id)).toEqual(['Ben sent you a private post']);
    // Eve and Fay are addressed, but each is on one side of a block with Ben, so the post reaches
    // neither; Ben is its author.
    for (const nobody of [ben, eve, fay]) expect(await descriptions(nobody, post.id)).toEqual([]);

    // The channel name is made of the member's id and the post's category, so the push goes to Ana
    // alone and only where she uses that category.
    expect(await outbox(ana, [post.id])).toEqual([{ channel: `user_${ana.id}_zul`, alert: 'Ben sent you a private post', data: { postId: post.id } }]);
    for (const none of [dee, eve, fay, ben]) expect(await outbox(none, [post.id])).toEqual([]);
  });

  it('anonymous posts and their author’s comments never name the author, in items or pushes', async () => {
    const priv = await create(server, ana.token, 'Post', { postType: 'private', anonCreatedBy: true, body: 'Guess who', recipientList: [cai.id], category: 'zul' });
    const pub = await create(server, ana.token, 'Post', { postType: 'public', anonCreatedBy: true, body: 'Anonymous rant', category: 'zul' });
    await watch(cai, pub.id);
    await comment(pub.id, ana);
    await comment(pub.id, ben);

    expect(await descriptions(cai, priv.id)).toEqual(['Someone sent you a private post']);
    // the two comments may share a millisecond, so their order is not the point here
    expect((await descriptions(cai, pub.id)).sort()).toEqual(['Ben commented on a post you follow', 'Someone commented on a post you follow']);
    // Ana's own comment on her anonymous post gives her no item, so only Ben's is there.
    expect(await descriptions(ana, pub.id)).toEqual(['Ben commented on your post']);
    const reply = JSON.stringify(await items(cai));
    // Searches the whole reply for Ana's id, so a leak in any field would show, not just one in
    // the description.
    expect(reply).not.toContain(ana.id);
    // The store must not keep the author either. Two rows match: Cai's item for the private post
    // and the one for Ana's comment, both with a null actor.
    const rows = await server.store.db.selectFrom('new_items').select('actor_id').where('post_id', 'in', [priv.id, pub.id]).where('description', 'like', 'Someone%').execute();
    expect(rows.map((r) => r.actor_id)).toEqual([null, null]);
    const pushes = await outbox(cai, [priv.id, pub.id]);
    expect(pushes.map((m) => m.alert).sort()).toEqual(['Ben commented on a post you follow', 'Someone commented on a post you follow', 'Someone sent you a private post']);
    // The same search over the full queued messages, since their data travels to the device along
    // with the alert.
    expect(JSON.stringify(pushes)).not.toContain(ana.id);
  });

  it('an anonymous author’s comment reaches followers on either side of a block with them, in items and pushes', async () => {
    // eve blocked ben, ben blocked fay: a signed comment of ben's reaches neither
    const post = await create(server, ben.token, 'Post', { postType: 'public', anonCreatedBy: true, body: 'Who am I?', category: 'zul' });
    // Both follow a post whose author is hidden from them, so the watch cannot be refused without
    // giving the author away.
    for (const who of [eve, fay]) await watch(who, post.id);
    await comment(post.id, ben);
    for (const who of [eve, fay]) {
      // Silence would tell Eve and Fay that the author is someone they are in a block with. The
      // anonymous comment therefore reaches them where a signed one would not.
      expect(await descriptions(who, post.id)).toEqual(['Someone commented on a post you follow']);
      expect((await outbox(who, [post.id])).map((m) => m.alert)).toEqual(['Someone commented on a post you follow']);
    }
  });

  it('lists newest first and at most 100; hides items of someone blocked later; the shared account has none', async () => {
    const who = await member(server, 'Gus');
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Busy day', category: 'zul' });
    // A fixed start with one second between items gives each row its own time, so the order is
    // certain.
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    await server.store.db
      .insertInto('new_items')
      .values(
        Array.from({ length: 105 }, (_, i) => ({
          id: newId(),
          created_at: new Date(base + i * 1000).toISOString(),
          user_id: who.id,
          post_id: post.id,
          actor_id: i === 104 ? ben.id : ana.id,
          kind: 'commentMyPost',
          description: `item ${i}`,
          thumbnail_url: null,
          category: 'zul',
          sub_category: null,
        })),
      )
      .execute();
    // Of items 0 to 104 the newest 100 are listed, from 104 down to 5; items 0 to 4 fall off the
    // end.
    const listed = await items(who);
    expect(listed).toHaveLength(100);
    expect(listed.slice(0, 2).map((i) => i.description)).toEqual(['item 104', 'item 103']);
    expect(listed.at(-1)?.description).toBe('item 5');

    // Item 104 is the one made by Ben, so once he is blocked the list starts at 103. The block
    // works on items that were already stored.
    await create(server, who.token, 'Block', { _User__blocked: ben.id });
    expect((await items(who))[0].description).toBe('item 103');
    // The anonymous login is shared by many people, so it gets an empty list and not an error.
    const anon = await server.call('getNewItemRecords', {}, await anonToken(server));
    expect(anon.body).toEqual({ result: [] });
  });

  it('only the owner removes an item; clearing removes only the caller’s', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Tips tonight', category: 'zul' });
    await watch(cai, post.id);
    await watch(dee, post.id);
    await comment(post.id, ben);
    // Takes the newest item in Ana's list, which is the one from Ben's comment just made.
    const [mine] = await items(ana);
    const del = (who: Member, objectId: string) => server.call('manageObject', { type: 'NewItem', action: 'DELETE', objectId }, who.token);

    // An item of someone else answers with code 119 and an unknown id with 404. Creating one from
    // outside is refused with 141, as items come from the server's own events.
    expect((await del(cai, mine.id)).body).toMatchObject({ code: 119 });
    expect((await del(ana, 'NoSuchItem')).status).toBe(404);
    expect((await server.call('manageObject', { type: 'NewItem', action: 'CREATE', properties: {} }, ana.token)).body).toMatchObject({ code: 141 });
    // Checks that the refused calls left the item alone before its owner deletes it.
    expect((await items(ana)).map((i) => i.id)).toContain(mine.id);
    expect(await del(ana, mine.id)).toMatchObject({ status: 200, body: { result: { id: mine.id, deleted: true } } });
    expect((await items(ana)).map((i) => i.id)).not.toContain(mine.id);

    expect(await server.call('clearNewItemRecords', { category: 'zul' }, cai.token)).toMatchObject({ status: 200, body: { result: { ok: true } } });
    // Cai's whole list is empty, items of earlier posts included, while Dee keeps hers for the
    // same comment.
    expect(await items(cai)).toEqual([]);
    expect(await descriptions(dee, post.id)).toEqual(['Ben commented on a post you follow']);
  });

  it('counts likes by others on the caller’s posts since the last call, once, not across a block', async () => {
    const owner = await member(server, 'Hal');
    const likers = await Promise.all(['Ida', 'Jon', 'Kay'].map((n) => member(server, n)));
    // Calling this changes state: each call moves the point from which the next one counts, so the
    // expectations below depend on their order.
    const count = async (who: Member) => ((await server.call('getNewLikeCount', { category: 'zul' }, who.token)).body as { result: number }).result;
    const [p1, p2] = [
      await create(server, owner.token, 'Post', { postType: 'public', body: 'One' }),
      await create(server, owner.token, 'Post', { postType: 'public', body: 'Two' }),
    ];
    const other = await create(server, ana.token, 'Post', { postType: 'public', body: 'Not Hal’s' });
    const like = (who: Member, postId: string) => create(server, who.token, 'Like', { Post__post: postId });
    // Counts 3: Ida and Jon on the first post and Ida on the second. Hal's like of his own post
    // and Kay's like of Ana's post do not count. Ida counts twice, as likes are counted and not
    // people.
    await Promise.all([like(likers[0], p1.id), like(likers[1], p1.id), like(likers[0], p2.id), like(owner, p2.id), like(likers[2], other.id)]);

    expect(await count(owner)).toBe(3);
    expect(await count(owner)).toBe(0);
    await like(likers[2], p2.id);
    // a like of the owner's comment counts too
    const reply = await create(server, owner.token, 'Comment', { Post__post: other.id, body: 'Nice one' });
    await create(server, likers[0].token, 'Like', { Comment__comment: reply.id });
    // Kay's like of the second post and Ida's like of the comment make 2; the earlier 3 are not
    // counted again.
    expect(await count(owner)).toBe(2);
    // A like of Ana's post, which must not show up in Hal's next count.
    await like(likers[0], other.id);
    await create(server, owner.token, 'Block', { _User__blocked: likers[1].id });
    // a like by someone in a block with the owner (written directly: new ones are refused) does not count
    await server.store.db
      .insertInto('likes')
      .values({ id: newId(), created_at: new Date().toISOString(), user_id: likers[1].id, post_id: p2.id, comment_id: null, category: null, sub_category: null })
      .execute();
    // The only like since the last count that should be seen: Ida's went to Ana's post, and Jon's
    // is across a block.
    await like(likers[2], p1.id);
    // two calls at once share the one new like between them
    const both = await Promise.all([count(owner), count(owner)]);
    // Either call may win, so just the sum is fixed: 1 and 0, or 0 and 1. A sum of 2 would mean
    // both calls read the same starting point.
    expect(both[0] + both[1]).toBe(1);
    expect(await count(await member(server, 'Lou'))).toBe(0);
  });

  it('the recording functions work in the caller’s transaction: a failed write leaves no item and no push', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Rolled back', category: 'zul' });
    await expect(
      server.store.db.transaction().execute(async (trx) => {
        // Returns 1 because Ana, the author, is the only one to tell: nobody watches the post. The
        // check also proves that there was something to roll back.
        expect(await recordCommentItems(trx, { postId: post.id, actorId: ben.id })).toBe(1);
        // Throwing inside the callback makes the transaction roll back, and with it the item and
        // the queued push written through `trx`.
        throw new Error('the comment insert failed');
      }),
    ).rejects.toThrow('the comment insert failed');
    expect(await descriptions(ana, post.id)).toEqual([]);
    expect(await outbox(ana, [post.id])).toEqual([]);
    // an anonymous comment event names nobody, whoever wrote it
    await server.store.db.transaction().execute((trx) => recordCommentItems(trx, { postId: post.id, actorId: ben.id, anonymous: true }));
    expect(await items(ana)).toContainEqual(expect.objectContaining({ description: 'Someone commented on your post', post: { id: post.id, className: 'Post' } }));
    // Ben has a picture, and showing it would name him as surely as his name; the property must be
    // absent altogether.
    expect((await items(ana)).find((i) => i.description.startsWith('Someone') && i.post.id === post.id)).not.toHaveProperty('thumbnailURL');
    // a user who is gone gets no push
    await server.store.db.transaction().execute((trx) => queueUserPushes(trx, [{ userId: 'NoSuchUser', kind: 'newFollow', category: null, message: { alert: 'x' } }]));
    // The unknown user is passed over without an error, so one vanished account does not fail the
    // transaction that others share.
    expect(await server.store.db.selectFrom('push_outbox').select('id').where('channel', 'like', 'user_NoSuchUser%').execute()).toEqual([]);
  });

  it('pushes to followers: a new follower, a signed public post, an answer to the Question of the Day; each as chosen', async () => {
    // Four new members, free of the blocks and push settings that the shared ones have gathered by
    // now.
    const [star, fan, quiet, watcher] = await Promise.all(['Mo', 'Ned', 'Ola', 'Pia'].map((n) => member(server, n)));
    // Ola turns off pushes for public posts by people she follows, but not those for answers to
    // the Question of the Day.
    await server.store.db.updateTable('users').set({ push_notifications: JSON.stringify({ followPublicPost: false }) }).where('id', '=', quiet.id).execute();
    for (const who of [fan, quiet, watcher]) {
      const at = new Date().toISOString();
      const installation = newId();
      // A device token holding the member's name lets the recorded deliveries be traced back to a
      // person.
      await server.store.db.insertInto('installations').values({ id: installation, created_at: at, updated_at: at, user_id: who.id, device_token: `phone-${who.name}`, device_type: 'ios', secret_hash: null }).execute();
      // Without a subscription to the member's channel the drain would find no device for a queued
      // message.
      await server.store.db.insertInto('installation_channels').values({ installation_id: installation, channel: `user_${who.id}_zul`, position: 0 }).execute();
    }
    await create(server, fan.token, 'Follow', { _User__followed: star.id, category: 'zul' });
    await create(server, quiet.token, 'Follow', { _User__followed: star.id, category: 'zul' });
    // Reads the queue in order of time. Mo has no device, and the messages are there all the same:
    // queuing does not depend on having one.
    const alerts = async (who: Member) =>
      (await server.store.db.selectFrom('push_outbox').select('message').where('channel', '=', `user_${who.id}_zul`).orderBy('created_at').execute()).map(
        (r) => (JSON.parse(r.message) as { alert: string }).alert,
      );
    expect(await alerts(star)).toEqual(['Ned started following you', 'Ola started following you']);

    await create(server, star.token, 'Post', { postType: 'public', body: 'Signed', category: 'zul' });
    // The anonymous post must tell no follower. Ned's list below is exact, so a push for it would
    // show up there.
    await create(server, star.token, 'Post', { postType: 'public', body: 'Unsigned', anonCreatedBy: true, category: 'zul' });
    // Question and publication share one transaction. The result is the id of the post made for
    // the question, and Ana serves as its author.
    const qotd = await server.store.db.transaction().execute(async (trx) => {
      await trx.insertInto('qotd_questions').values({ id: newId(), created_at: new Date().toISOString(), body: 'Best shoes?', published_at: null, post_id: null }).execute();
      return publishNextQuestion(trx, ana.id, new Date().toISOString());
    });
    await create(server, watcher.token, 'Follow', { _User__followed: star.id, category: 'zul' });
    // Pia now both follows Mo and watches the question, so Mo's answer could reach her in two
    // ways.
    await watch(watcher, qotd ?? '');
    await comment(qotd ?? '', star);
    // the followers are found when the outbox is sent
    const handed: string[] = [];
    const sender: PushSender = {
      name: 'recording',
      // Writes down one line per device and message, and reports every target as sent, so the
      // drain sees no failures and no devices to drop.
      async send(batch) {
        for (const t of batch.targets) handed.push(`${t.token}: ${batch.message.alert}`);
        return { sent: batch.targets.length, failed: 0, unregistered: [] };
      },
    };
    // Up to here messages were only queued; this call looks up the devices and hands them to the
    // sender.
    await drainOutbox(server.store.db, sender, { holder: 'test', log: { info: () => undefined, warn: () => undefined } });
    // messages go out side by side, so their order is not the outbox's
    expect(handed.filter((h) => h.startsWith(`phone-${fan.name}:`)).sort()).toEqual(['phone-Ned: Mo answered the Question of the Day', 'phone-Ned: Mo made a new post']);
    // Exact list: her setting stops the push about the new post and leaves the one about the
    // answer.
    expect(handed.filter((h) => h.startsWith(`phone-${quiet.name}:`))).toEqual(['phone-Ola: Mo answered the Question of the Day']);
    // a follower who heard of the answer through an item gets no second push for it
    expect(handed.filter((h) => h.startsWith(`phone-${watcher.name}:`) && h.includes('Question'))).toEqual([]);
    // Pia heard of the answer as a watcher, through this push, which is why the one about the
    // Question of the Day is left out for her.
    expect(handed).toContain('phone-Pia: Mo commented on a post you follow');
    // the question's author is the team, not a person to tell
    expect(await descriptions(ana, qotd ?? '')).toEqual([]);
  });
});
