// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { GetPostsResult, PostObject } from '@brelvo/contract';
import { shownPicture } from '../../src/feed/records/pictureAddress.js';
import { applyPictureSuffix } from '../../src/feed/records/pictureSuffix.js';
import { prepareComments } from '../../src/feed/records/prepareComments.js';
import { preparePost, type PostVars } from '../../src/feed/records/preparePost.js';
import { createListSet, type CommentObject } from '../../src/feed/records/types.js';
import { computed, reactive } from 'vue';
import { asTrusted } from '../../src/presentation/trusted.js';
import { loadSettings } from '../../../server/src/settings.js';
import { pictureAddressOf } from '../../../server/src/media/names.js';
import { defaultApp } from '../../src/shell/config.js';
import { makePost } from './listHarness.js';

const SERVER = 'https://pics.example.com/';
/**
 * Defaults for the preparation, with single values replaced by a test; the server address matches
 * the pictures built from SERVER below.
 */
const vars = (over: Partial<PostVars> = {}): PostVars => ({
  anonPosterName: 'John Doh',
  genericUserURL: 'images/genericuser.png',
  useThumbnails: true,
  pictureSuffix: '_s',
  pictureServer: SERVER,
  ...over,
});

/**
 * Without a third argument thumbnailURL is undefined, which is the case that falls back to the
 * generic picture.
 */
const user = (id: string, publicName: string, thumbnailURL?: string) => ({ id, className: '_User' as const, publicName, thumbnailURL });
/**
 * Users and likes are empty unless given, so each test names only what it is about.
 */
const reply = (posts: PostObject[], extra: Partial<GetPostsResult> = {}): GetPostsResult => ({ posts, users: [], likes: [], ...extra });

describe('shownPicture (people found and profiles)', () => {
  it.each([
    ['javascript:alert(1)', '/app/images/genericuser.png'],
    ['data:image/svg+xml,<svg onload=alert(1)>', '/app/images/genericuser.png'],
    [undefined, '/app/images/genericuser.png'],
    ['images/genericuser.png', '/app/images/genericuser.png'],
    [`${SERVER}ab12.jpg`, `${SERVER}ab12.jpg`],
  ])('%s is shown as %s', (address, shown) => {
    // The base '/app/' is put before the relative generic picture, while an absolute https address
    // comes through unchanged. A script or data address is replaced by the generic picture,
    // exactly like an absent one.
    expect(shownPicture(address, '/app/', 'images/genericuser.png')).toBe(shown);
  });

  it('without a fallback an unsafe address shows no picture', () => {
    expect(shownPicture('javascript:alert(1)', '/')).toBeUndefined();
  });
});

describe('applyPictureSuffix', () => {
  it.each([
    ['_s', `${SERVER}ab12.jpg`, `${SERVER}ab12_s.jpg`],
    ['_m', `${SERVER}ab12.jpg`, `${SERVER}ab12_m.jpg`],
    ['', `${SERVER}ab12.jpg`, `${SERVER}ab12.jpg`],
    ['_s', 'https://other.example.org/ab12.jpg', 'https://other.example.org/ab12.jpg'],
    ['_s', 'HTTPS://PICS.EXAMPLE.COM/a.b/pic.jpg', 'HTTPS://PICS.EXAMPLE.COM/a.b/pic_s.jpg'],
    ['_s', `${SERVER}a.b/pic.jpg`, `${SERVER}a.b/pic_s.jpg`],
  ] as const)('suffix "%s": %s → %s', (pictureSuffix, address, expected) => {
    // The suffix goes before the last dot, so a.b/pic.jpg becomes a.b/pic_s.jpg and the dot in the
    // folder is left alone. Scheme and host match the picture server in any letter case, and an
    // address on another host is unchanged.
    expect(applyPictureSuffix({ pictureSuffix, pictureServer: SERVER }, address)).toBe(expected);
  });

  it('leaves an address without any "." alone, and suffixes every address when no picture server is set', () => {
    expect(applyPictureSuffix({ pictureSuffix: '_s', pictureServer: '' }, 'nodots')).toBe('nodots');
    // An empty picture server does not restrict the host, so this foreign address gets the suffix
    // too.
    expect(applyPictureSuffix({ pictureSuffix: '_m', pictureServer: '' }, 'https://x.org/p.png')).toBe('https://x.org/p_m.png');
  });

  it("the app's default picture server is where the server's default hands pictures out, so the variants are used", () => {
    const app = defaultApp();
    // The server's settings are loaded with the app's own base URL, so both defaults are held
    // against each other. If one of them changed alone, the address would no longer match and the
    // suffix would not be added.
    const settings = loadSettings({ BRELVO_PUBLIC_URL: app.baseURL });
    const address = pictureAddressOf(settings, 'u1abc/ab12-1700000000000.jpg');
    expect(applyPictureSuffix({ pictureSuffix: '_s', pictureServer: app.pictureServer }, address)).toBe(address.replace(/\.jpg$/, '_s.jpg'));
  });
});

describe('preparePost', () => {
  it('fills authors from the summaries, the anonymous name without one, and the generic picture without a thumbnail', () => {
    const set = createListSet();
    const posts = preparePost(
      set,
      vars(),
      reply(
        [
          makePost(1, { createdBy: { id: 'u1', className: '_User' } }),
          makePost(2, { createdBy: { id: 'u2', className: '_User' } }),
          makePost(3, { createdBy: { id: 'gone', className: '_User' } }),
        ],
        { users: [user('u1', 'Ana', 'https://x.org/ana.png'), user('u2', 'Bo')] },
      ),
      375,
    );
    // Three cases in order: a full summary, a summary without a thumbnail, and an author the reply
    // says nothing about, who gets both the anonymous name and the generic picture.
    expect(posts.map((p) => [p.userName, p.authorPicture])).toEqual([
      ['Ana', 'https://x.org/ana.png'],
      ['Bo', 'images/genericuser.png'],
      ['John Doh', 'images/genericuser.png'],
    ]);
    // The summary is also kept in the list set, where later pages find it.
    expect(set.authorSummaries.u1).toEqual({ publicName: 'Ana', thumbnailURL: 'https://x.org/ana.png' });
  });

  it('keeps author summaries and likes of earlier pages for later ones', () => {
    const set = createListSet();
    const by = { createdBy: { id: 'u1', className: '_User' } };
    // The like belongs to post 2, which is not on this page; it has to wait in the set until that
    // post arrives.
    preparePost(set, vars(), reply([makePost(1, by)], { users: [user('u1', 'Ana')], likes: [{ id: 'like9', className: 'Like', createdAt: '', post: { id: 'post000002', className: 'Post' } }] }), 375);
    // This reply has neither users nor likes, so the name and the like id can only come from the
    // shared set.
    const [later] = preparePost(set, vars(), reply([makePost(2, by)]), 375);
    expect(later.userName).toBe('Ana');
    expect(later.likeId).toBe('like9');
  });

  // The height follows the stored proportions: 375 * 500 / 1000 = 187.5, rounded to 188. Without a
  // stored size the width serves as the height.
  it.each([
    ['stored size', { pictureWidth: 1000, pictureHeight: 500 }, 375, '375px', '188px'],
    ['no stored size: a square', {}, 375, '375px', '375px'],
  ])('picture display size, %s', (_label, size, width, w, h) => {
    const [post] = preparePost(createListSet(), vars(), reply([makePost(1, { pictureURL: `${SERVER}p.jpg`, ...size })]), width);
    expect([post.pictureWidth, post.pictureHeight]).toEqual([w, h]);
    // The display size is written beside the stored post and not into it: the stored width stays
    // 1000, or undefined when there was none.
    expect(post.stored.pictureWidth).toBe((size as { pictureWidth?: number }).pictureWidth);
  });

  // A stored thumbnail wins only while thumbnails are in use; otherwise, or when none is stored,
  // the suffixed variant of the picture itself is taken. The stored thumbnail lies on another host
  // and so gets no suffix.
  it.each([
    [true, undefined, `${SERVER}p_s.jpg`],
    [true, 'https://x.org/thumb.jpg', 'https://x.org/thumb.jpg'],
    [false, 'https://x.org/thumb.jpg', `${SERVER}p_s.jpg`],
  ])('thumbnail with useThumbnails %s and stored thumbnail %s is %s', (useThumbnails, thumbnailURL, expected) => {
    const [post] = preparePost(createListSet(), vars({ useThumbnails }), reply([makePost(1, { pictureURL: `${SERVER}p.jpg`, thumbnailURL })]), 375);
    expect(post.pictureURL).toBe(`${SERVER}p_s.jpg`);
    expect(post.thumbnailURL).toBe(expected);
  });

  it('shows no picture with a scheme that is not allowed, and none for a post without one', () => {
    const [bad, none] = preparePost(createListSet(), vars(), reply([makePost(1, { pictureURL: 'javascript:alert(1)' }), makePost(2)]), 375);
    expect(bad.pictureURL).toBeUndefined();
    expect(none.pictureURL).toBeUndefined();
    // The size is left out as well, so no empty picture box is laid out.
    expect(none.pictureWidth).toBeUndefined();
  });

  it('renders links everywhere and hashtag runs only in the detail text', () => {
    // The body mixes a bare domain, a hashtag and markup, so one post covers linking, tagging and
    // escaping.
    const [post] = preparePost(createListSet(), vars(), reply([makePost(1, { body: 'see example.com #cats <img src=x onerror=alert(1)>' })]), 375);
    // The raw text stays exactly as written; only the two filtered texts are HTML.
    expect(post.body).toBe('see example.com #cats <img src=x onerror=alert(1)>');
    // Both filtered texts must turn the markup into harmless text, whichever view shows them.
    for (const html of [post.filteredBody, post.listviewFilteredBody]) {
      expect(html).toContain('href="https://example.com"');
      expect(html).not.toContain('<img');
    }
    expect(post.filteredBody).toContain('data-tag="#cats"');
    expect(post.listviewFilteredBody).not.toContain('data-tag');
  });

  it('the texts made on first read stay the same through a reactive screen, and an edit replaces them', () => {
    // Wrapped in reactive, as on a screen, so the texts are first read through the proxy.
    const [post] = reactive(preparePost(createListSet(), vars(), reply([makePost(1, { body: 'old #cats' })]), 375));
    const first = post.listviewFilteredBody;
    expect(first).toContain('old');
    expect(post.listviewFilteredBody).toBe(first);
    // Copying the post with a spread must carry the text along, even though it is only made when
    // read.
    expect({ ...post }.filteredBody).toContain('data-tag="#cats"');
    // Reads the text before the edit, so the computed value depends on it and has to follow the
    // assignment below.
    const shown = computed(() => post.filteredBody);
    expect(shown.value).toContain('old');
    post.filteredBody = asTrusted('new text');
    expect(shown.value).toBe('new text');
    // The edit replaces only the text that was assigned; the list view text stays the one made
    // first.
    expect(post.listviewFilteredBody).toBe(first);
  });
});

describe('prepareComments', () => {
  // Without an author id the createdBy key is left out entirely, which stands for a comment whose
  // author is unknown.
  const comment = (id: string, createdBy?: string): CommentObject => ({
    id,
    className: 'Comment',
    createdAt: '2024-03-07T09:00:00.000Z',
    body: 'hello #there',
    likeCount: 2,
    ...(createdBy ? { createdBy: { id: createdBy, className: '_User' } } : {}),
  });

  it('names authors, marks likes and highlights followed authors', () => {
    const [post] = preparePost(createListSet(), vars(), reply([makePost(1)]), 375);
    // Only u2 is followed and only c2 is liked, so the highlight and the like id must both land on
    // the second comment and on no other.
    const comments = prepareComments(
      { anonPosterName: 'John Doh', genericUserURL: 'g.png', following: { u2: { id: 'u2', className: '_User' } } },
      post,
      {
        comments: [comment('c1', 'u1'), comment('c2', 'u2'), comment('c3')],
        users: [user('u1', 'Ana', 'https://x.org/a.png'), user('u2', 'Bo')],
        likes: [{ id: 'l1', className: 'Like', createdAt: '', comment: { id: 'c2', className: 'Comment' } }],
      },
    );
    expect(comments.map((c) => [c.userName, c.authorPicture, c.likeId, c.classes])).toEqual([
      ['Ana', 'https://x.org/a.png', undefined, undefined],
      ['Bo', 'g.png', 'l1', 'listItemHighlighted'],
      ['John Doh', 'g.png', undefined, undefined],
    ]);
    // Comments get hashtag links in their text, as the post's detail text does.
    expect(comments[0].body).toContain('data-tag="#there"');
    // A public post has no addressees, so no list of names is made for it.
    expect(post.recipientDisplayNames).toBeUndefined();
  });

  it('lists a private post’s addressees in order, unknown ones under the anonymous name', () => {
    const [post] = preparePost(createListSet(), vars(), reply([makePost(1, { postType: 'private', recipientList: ['u2', 'x', 'u1'] })]), 375);
    // The users come in another order than the recipient list, and x has no summary. The names
    // must follow the recipient list: u2, x, u1.
    prepareComments({ anonPosterName: 'John Doh', genericUserURL: 'g.png', following: {} }, post, {
      comments: [],
      users: [user('u1', 'Ana'), user('u2', 'Bo', 'https://x.org/b.png')],
      likes: [],
    });
    expect(post.recipientDisplayNames).toBe('Bo, John Doh, Ana');
    // An unknown addressee still gets a complete entry under its own id, with the anonymous name
    // and the generic picture, so a reader of the details needs no special case.
    expect(post.recipientDetails?.x).toEqual({ id: 'x', name: 'John Doh', publicName: 'John Doh', thumbnailURL: 'g.png' });
    expect(post.recipientDetails?.u2).toEqual({ id: 'u2', name: 'Bo', publicName: 'Bo', thumbnailURL: 'https://x.org/b.png' });
  });
});
