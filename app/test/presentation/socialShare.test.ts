/*
 * Checks how a network, text, subject, picture and link become one address, and how the share
 * popup turns a choice into an opened page. The address tests build with shareAddress and parse
 * the result back, so they compare decoded values and key order instead of raw escaped strings.
 * The popup tests make a fresh service each, with a recording list in place of a browser window.
 * Both groups work from the same settings object, whose hosts the expected addresses repeat.
 */
import { describe, expect, it } from 'vitest';
import { createSocialShareService, shareAddress, type SocialShareFields, type SocialShareSettings } from '../../src/presentation/socialShare.js';
import { createTestPresentation } from '../../src/presentation/testing.js';
import type { ScreenContext } from '../../src/presentation/types.js';

/**
 * The Twitter base ends in a slash while the Facebook and Pinterest ones do not, yet the expected
 * page addresses below each have a single slash after the host.
 */
const settings: SocialShareSettings = {
  facebookAppId: '123456789012345',
  baseURL: 'https://brelvo.example/',
  facebookShareURL: 'https://www.facebook.com',
  twitterShareURL: 'https://twitter.com/',
  pinterestShareURL: 'https://www.pinterest.com',
};
const LINK = 'https://brelvo.example/post.html?id=p1';
const PICTURE = 'https://pictures.example/p1.jpg';
/**
 * The length is 100 + 26 + 74 = 200. The cut at 109 falls after the nine characters " and then",
 * so Twitter's text ends in "then...".
 */
const long = 'x'.repeat(100) + ' and then some more words ' + 'y'.repeat(74);

const open = (network: string, text: string, subject = 'Subject', picture?: string) => new URL(shareAddress(settings, text, subject, picture, LINK, network)!);
const keys = (url: URL) => [...url.searchParams.keys()];

describe('doShare addresses', () => {
  it('a 200-character post gives Twitter its first 109 characters and "...", the others the whole text', () => {
    expect(long).toHaveLength(200);
    const tweet = open('TWITTER', long);
    expect(tweet.origin + tweet.pathname).toBe('https://twitter.com/intent/tweet');
    expect(keys(tweet)).toEqual(['url', 'text']);
    expect(tweet.searchParams.get('text')).toBe(`${long.slice(0, 109)}...`);
    expect(open('FACEBOOK', long).searchParams.get('description')).toBe(long);
    expect(open('PINTEREST', long).searchParams.get('description')).toBe(long);
    // URL parses the query of a mailto address too. The link has no key of its own here, so it
    // follows the text after a space.
    expect(open('EMAIL', long).searchParams.get('body')).toBe(`${long} ${LINK}`);
  });

  it('exactly 109 characters go to Twitter whole', () => {
    const text = 'z'.repeat(109);
    expect(open('TWITTER', text).searchParams.get('text')).toBe(text);
    // With 110 characters the last one is dropped and three dots are added, giving 112: the limit
    // of 109 is on the kept text, not on the result.
    expect(open('TWITTER', `${text}!`).searchParams.get('text')).toBe(`${text}...`);
  });

  // The limit counts visible characters, not UTF-16 units. In the first case 108 letters plus one
  // emoji make 109, although the emoji takes two units; a plain slice at 109 would leave half a
  // surrogate pair, on which encodeURIComponent throws. The flag case is exactly 109 long, so it
  // gets no dots.
  it.each([
    ['an emoji across the cut', `${'a'.repeat(108)}😀😀 the rest`, `${'a'.repeat(108)}😀...`],
    ['a joined emoji across the cut', `${'b'.repeat(108)}👩‍🍳 cooks`, `${'b'.repeat(108)}👩‍🍳...`],
    ['a flag at the edge', `${'c'.repeat(108)}🇨🇦`, `${'c'.repeat(108)}🇨🇦`],
  ])('%s: Twitter gets whole characters and the address is made', (_case, text, cut) => {
    expect(open('TWITTER', text).searchParams.get('text')).toBe(cut);
  });

  it.each([
    ['FACEBOOK', 'https://www.facebook.com/dialog/feed', ['app_id', 'display', 'name', 'description', 'link', 'redirect_uri'], 'picture'],
    ['PINTEREST', 'https://www.pinterest.com/pin/create/button/', ['url', 'description'], 'media'],
  ])('%s carries its keys in order, and the picture key only with a picture', (network, page, without, pictureKey) => {
    const bare = open(network, 'text');
    expect(bare.origin + bare.pathname).toBe(page);
    expect(keys(bare)).toEqual(without);
    const pictured = open(network, 'text', 'Subject', PICTURE);
    expect(keys(pictured)).toEqual([...without, pictureKey]);
    expect(pictured.searchParams.get(pictureKey)).toBe(PICTURE);
  });

  it('a subject with "&" and spaces reaches Facebook as one name value; the rest of its query is as set', () => {
    // Left unescaped, the "&" would end the name value after "Tom " and start a new key.
    const subject = "Tom & Jerry's shift = fun?";
    const url = open('FACEBOOK', 'text', subject);
    expect(url.searchParams.get('name')).toBe(subject);
    expect(url.searchParams.get('app_id')).toBe(settings.facebookAppId);
    expect(url.searchParams.get('display')).toBe('popup');
    expect(url.searchParams.get('redirect_uri')).toBe('https://brelvo.example/thanks-sharing.html');
    expect(url.searchParams.get('link')).toBe(LINK);
  });

  it('e-mail is a mailto link with no recipient, subject then body; an unknown network gives nothing', () => {
    const mail = shareAddress(settings, 'hello there', 'A & B', undefined, LINK, 'EMAIL')!;
    expect(mail.startsWith('mailto:?subject=')).toBe(true);
    const query = new URLSearchParams(mail.slice('mailto:?'.length));
    expect([...query.entries()]).toEqual([
      ['subject', 'A & B'],
      ['body', `hello there ${LINK}`],
    ]);
    expect(shareAddress(settings, 'x', 'y', undefined, LINK, 'MYSPACE')).toBeUndefined();
  });
});

describe('share', () => {
  function service() {
    const presentation = createTestPresentation();
    const opened: string[] = [];
    const share = createSocialShareService({ popups: presentation.popups, openWindow: (url) => opened.push(url), settings: () => settings });
    return { presentation, opened, share };
  }

  it('a chosen network opens its page and names it; the titles follow the kind', async () => {
    const { presentation, opened, share } = service();
    const screen: ScreenContext & SocialShareFields = {};
    // Not awaited yet: the promise settles after a choice or Cancel, and the popup is already in
    // the shown list when share returns.
    const sharing = share.share('POST', 'the post', 'Subject', PICTURE, LINK, screen);
    const popup = presentation.probe.popups.shown[0];
    expect([popup.title, popup.subtitle, popup.buttons, popup.bodyLayout]).toEqual(['Share Post', 'How would you like to share this Post?', ['Cancel'], 'social-share-choices']);
    // The screen starts as an empty object. share puts this setter on it, and calling the setter
    // makes the choice.
    screen.setSocialShareType!('PINTEREST');
    expect(await sharing).toBe('PINTEREST');
    expect(popup.closed).toBe(true);
    expect(new URL(opened[0]).searchParams.get('media')).toBe(PICTURE);
  });

  it('Cancel fails the share and opens nothing', async () => {
    const { presentation, opened, share } = service();
    const sharing = share.share('INVITATION', 'come along', 'Join', undefined, 'https://brelvo.example/', {});
    const popup = presentation.probe.popups.shown[0];
    expect(popup.title).toBe('Send Invitation');
    await popup.tap('Cancel');
    await expect(sharing).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});
