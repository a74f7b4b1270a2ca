/*
 * Drives the account part of the app against a real test server, from sign-up and login through
 * the first-run questions, public names and email verification to logout. Two small groups before
 * that check the pure helpers for time zones and job words. The flows share a pattern: start the
 * call without awaiting it, take the popup it opens, put the form values on the shared context
 * object, tap a button, then check toasts and the state on both sides. The server is shared, so
 * each test uses its own email address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/test/helpers/testServer.js';
import { lastLink } from '../../../server/test/helpers/outbox.js';
import type { AccountContext } from '../../src/account/forms.js';
import { jobHashTags, jobWords, stemChannelTags } from '../../src/account/jobWords.js';
import { timeZoneHours } from '../../src/account/session.js';
import { defaultApp } from '../../src/shell/config.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, waitFor, type AccountApp } from './support.js';

const SUSPENDED =
  'Your account has been suspended because too many of your posts or comments have been flagged. Please send an email to help@brelvo.test';

describe('time zone of the last login', () => {
  // getTimezoneOffset() is positive west of UTC.
  it.each([
    ['UTC', 0, 0],
    ['UTC+5:30', -330, 5],
    ['UTC-3:30', 210, -4],
    ['UTC+5:45', -345, 6],
    ['UTC-8', 480, -8],
  ])('%s gives %i', (_zone, offset, hours) => {
    // toBe tells 0 from -0, so UTC must give a plain 0, which simply negating the offset would
    // not.
    expect(timeZoneHours(offset)).toBe(hours);
  });
});

describe('job words', () => {
  // The rows for foodservice and retail take their tags from this configuration and follow changes
  // to it. The barista tags are written out, here and in the intro sign-up test, and have to be
  // changed by hand along with it.
  const { descriptionStems, descriptionChannels } = defaultApp();
  // Words are split at commas, trimmed and put in lower case, but spaces inside them stay: 'two
  // jobs' keeps both and loses them only in the tag #twojobs. The tags made from the words come
  // first, then those of the channels whose stem matches. 'retail server' matches two channels,
  // and foodservice comes before retail although the text names retail first.
  it.each([
    ['Barista, Two Jobs', ['barista', 'two jobs'], ['#barista', '#twojobs', '#baristaproblems', '#baristalife', '#baristaprobs']],
    ['a, b', ['a', 'b'], ['#a', '#b']],
    ['two  jobs', ['two  jobs'], ['#twojobs']],
    ['Waitress', ['waitress'], ['#waitress', ...descriptionChannels.foodservice]],
    ['retail server', ['retail server'], ['#retailserver', ...descriptionChannels.foodservice, ...descriptionChannels.retail]],
  ])('%j', (text, words, tags) => {
    const parsed = jobWords(text);
    expect(parsed).toEqual(words);
    expect([...jobHashTags(parsed), ...stemChannelTags(parsed, descriptionStems, descriptionChannels)]).toEqual(tags);
  });
});

describe('sign-up, login and the first-run questions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  const popups = (app: AccountApp) => app.presentation.probe.popups;
  const toasts = (app: AccountApp) => app.toastTexts();

  it('signs up with a capitalised address and logs in later with other capitals', async () => {
    const app = await startAccountApp(server);
    const context: AccountContext = {};
    const email = uniqueEmail('Mixed.Case');
    const signup = app.user.signup(context);
    const popup = await popups(app).next();
    expect(popup.title).toBe('Welcome to the Bar!');
    // The form is set once the popup is open, as a user would fill it in, and is read when the
    // button is tapped.
    context.newUser = { email: email.toUpperCase(), password: 'pw-123456' };
    await popup.tap('Sign up');
    const user = await signup;
    expect(user).toMatchObject({ username: email.toLowerCase(), email: email.toLowerCase() });
    expect(app.user.loggedIn()).toBe(true);

    app.services.backend.logOut();
    // logOut was not awaited, so the test waits until the app no longer counts as logged in before
    // opening the login popup.
    await waitFor(() => !app.user.loggedIn());
    const login = app.user.login(context);
    const again = await popups(app).next();
    expect(again.title).toBe('Can We See Some ID?');
    context.newUser = { email: email.replace(/^m/, 'M').replace('case', 'CASE'), password: 'pw-123456' };
    await again.enter();
    // The same id shows that both spellings of the address lead to one account and not to a second
    // one.
    expect((await login).id).toBe(user.id);
  });

  it.each([
    ['empty fields', { email: '', password: '' }, 'You forgot something...'],
    ['a wrong password', { email: 'nobody@example.com', password: 'wrong' }, "That's not a valid login."],
  ])('login with %s keeps the popup open', async (_case, form, text) => {
    const app = await startAccountApp(server);
    const context: AccountContext = {};
    // The promise is dropped on purpose: a refused login keeps the popup open and this call
    // pending, so awaiting it would hang.
    void app.user.login(context);
    const popup = await popups(app).next();
    context.newUser = form;
    await popup.tap('Log in');
    expect(popup.closed).toBe(false);
    expect(toasts(app)).toContain(text);
  });

  it('refuses an address already in use, in other capitals', async () => {
    const app = await startAccountApp(server);
    const email = uniqueEmail('taken');
    const { user } = await server.signUp(email);
    // an address its owner confirmed; an unconfirmed claim would give way
    await server.store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', user.id).execute();
    const context: AccountContext = {};
    void app.user.signup(context);
    const popup = await popups(app).next();
    context.newUser = { email: email.toUpperCase(), password: 'pw-123456' };
    await popup.tap('Sign up');
    expect(popup.closed).toBe(false);
    expect(toasts(app)).toContain('That email address is already being used.');
  });

  it('a suspended account stays out: anonymous again, the suspension toast, no afterLogin', async () => {
    const app = await startAccountApp(server);
    const email = uniqueEmail('flagged');
    const { user } = await server.signUp(email);
    await server.store.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', user.id).execute();
    const afterLoginWork = vi.fn(async () => []);
    // Replaces one call made by the work after a login, so that the spy shows whether that work
    // was started. It must be in place before the login.
    app.services.account.getNewItemRecords = afterLoginWork;

    const context: AccountContext = {};
    void app.user.login(context);
    const popup = await popups(app).next();
    context.newUser = { email, password: TEST_PASSWORD };
    await popup.tap('Log in');
    expect(popup.closed).toBe(false);
    // The switch to the anonymous account goes on after the tap has returned, so it has to be
    // waited for.
    await waitFor(() => app.services.backend.currentUser()?.username === 'ANON', 'the anonymous login');
    expect(app.user.loggedIn()).toBe(false);
    expect(app.platform.toasts.shown.at(-1)).toMatchObject({ text: SUSPENDED });
    expect(afterLoginWork).not.toHaveBeenCalled();
  });

  it('cancel in the intro tells the user we are here and leaves the modal open', async () => {
    const app = await startAccountApp(server);
    const context: AccountContext = {};
    expect(app.user.showLogin(context)).toBe(true);
    await waitFor(() => app.services.modals.isShown('LOGIN', context), 'the LOGIN modal');
    const done = app.user.introLogin(context);
    (await popups(app).next()).dismiss();
    // Cancelling counts as a normal end: introLogin resolves here, and a rejection would fail the
    // test.
    await done;
    expect(toasts(app)).toContain("OK! We're here whenever you're ready!");
    expect(app.services.modals.isShown('LOGIN', context)).toBe(true);
  });

  it('signing up from the intro: thanks, cache emptied, modal closed, both first-run questions until answered', async () => {
    const app = await startAccountApp(server);
    const context: AccountContext = { doRefresh: vi.fn() };
    // Filled in advance, so that finding nothing under this key later proves the cache was
    // emptied.
    app.platform.cache.put('ALL_PUBLIC', [1, 2]);
    app.user.showLogin(context);
    await waitFor(() => app.services.modals.isShown('LOGIN', context));

    const done = app.user.introSignup(context);
    const signup = await popups(app).next();
    context.newUser = { email: uniqueEmail('barista'), password: 'pw-123456' };
    await signup.tap('Sign up');
    // The checks below run while this popup is still unanswered, so the thanks, the emptied cache,
    // the refresh and the closed modal must all come before the first question.
    const jobs = await popups(app).next();
    expect(toasts(app)).toContain("Thanks for signing up! We're sending you a verification email right now...");
    expect(app.platform.cache.get('ALL_PUBLIC')).toBeUndefined();
    expect(context.doRefresh).toHaveBeenCalled();
    expect(app.services.modals.isShown('LOGIN', context)).toBe(false);

    // Both questions skipped: they come back on the next list screen.
    jobs.dismiss();
    // Skipping the first question doesn't end the sequence; the second one is still asked.
    const name = await popups(app).next();
    expect(toasts(app)).toContain('OK! You can edit your data from the Settings tab anytime!');
    name.dismiss();
    await done;

    // Nothing was saved for either question, so the same context is asked both again.
    const again = app.user.collectStartupInfo(context);
    const jobsAgain = await popups(app).next();
    // Tapped with nothing filled in: the popup must stay open, as the same one is answered a few
    // lines below.
    await jobsAgain.tap('Next');
    expect(toasts(app)).toContain('You need to fill this in before we can continue...');
    context.startupInfo = { descriptionTags: 'Barista, Two Jobs' };
    await jobsAgain.tap('Next');
    const nameAgain = await popups(app).next();
    // The time in base 36 has 8 characters, so the name has 12 and stays within the limit of 16
    // while differing between runs. The spread keeps the job answer given before.
    context.startupInfo = { ...context.startupInfo, publicName: `Bean${Date.now().toString(36)}` };
    await nameAgain.tap('Done');
    await again;
    expect(toasts(app)).toContain('Thanks! Update your profile picture and description when you have a chance!');

    // The answers are polled from the server, as saving may still be going on when the questions
    // are done. Five tags are expected: two from the user's own words and three from the barista
    // channel.
    await waitFor(async () => {
      const user = await app.services.backend.refresh();
      return user.publicName !== undefined && (user.followedTags?.length ?? 0) === 5;
    }, 'the saved answers');
    const user = app.services.backend.currentUser();
    expect(user?.descriptionTags).toEqual(['barista', 'two jobs']);
    expect(user?.followedTags).toEqual(['#barista', '#twojobs', '#baristaproblems', '#baristalife', '#baristaprobs']);
    expect(app.platform.store.get('Brelvo_followedTagsUpdated', '')).toBe(user?.followedTags?.join(', '));

    // Compares the number of popups shown, because waiting for the next one would never end when
    // none is opened.
    const shownBefore = popups(app).shown.length;
    await app.user.collectStartupInfo(context);
    expect(popups(app).shown.length).toBe(shownBefore);
  });

  describe('public names', () => {
    it.each([
      ['a name too long', 'abcdefghijklmnopq', 'Names can be at most 16 characters long. Try something shorter.'],
      ['a space', 'two words', 'Names can only have letters, numbers and _ (underscore). Try again.'],
      ['a letter outside ASCII', 'José', 'Names can only have letters, numbers and _ (underscore). Try again.'],
    ])('refuses %s before asking the server', async (_case, name, text) => {
      const app = await startAccountApp(server);
      await loginAsNewUser(app, server, uniqueEmail('namer'));
      await expect(app.user.savePublicName(name)).rejects.toThrow(text);
    });

    it('a name taken in other capitals is refused by the server and the popup stays open', async () => {
      const first = await startAccountApp(server);
      await loginAsNewUser(first, server, uniqueEmail('first'));
      // Six characters plus eight from the time make 14, so the name passes the length rule and
      // the refusal below can only be about it being taken.
      const name = `Taken_${Date.now().toString(36)}`;
      await expect(first.user.savePublicName(name)).resolves.toBe(true);

      const second = await startAccountApp(server);
      await loginAsNewUser(second, server, uniqueEmail('second'));
      const context: AccountContext = {};
      void second.user.setPublicName(context);
      const popup = await popups(second).next();
      context.startupInfo = { publicName: name.toUpperCase() };
      await popup.tap('Done');
      expect(popup.closed).toBe(false);
      // The message repeats the name as it was typed, in capitals, and not as the other user saved
      // it.
      expect(toasts(second).at(-1)).toBe(`Sorry, the name ${name.toUpperCase()} is already taken. Try another one.`);
      await expect(second.user.savePublicName(name.toLowerCase())).rejects.toThrow();
      // Read back from the server, to show that neither refused attempt left a name on the
      // account.
      expect((await second.services.backend.refresh()).publicName).toBeUndefined();
    });
  });

  it('an unverified user is stopped with the resend popup and passes once the link is opened', async () => {
    const app = await startAccountApp(server);
    const email = uniqueEmail('unverified');
    await loginAsNewUser(app, server, email);

    // Resolves to false while the popup is still open, so the caller is stopped at once and
    // doesn't wait for an answer.
    await expect(app.user.checkEmailVerified('like something')).resolves.toBe(false);
    const popup = await popups(app).next();
    expect(popup.title).toBe('You Need to Verify Your Email Address!');
    expect(popup.subtitle).toBe('Before you can like something...');
    expect(popup.text).toContain(email);

    await popup.tap('Send');
    await waitFor(() => toasts(app).includes('New email sent!'));
    await waitFor(async () => (await app.services.backend.refresh()).email === email, 'the real address');

    // Only the token is taken from the emailed link; it is then posted as a form, since opening
    // the link alone doesn't verify the address.
    const link = await lastLink(server, email, 'verify-email');
    // the link's page verifies with its one button
    const verified = await fetch(`${server.url}/api/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '' }).toString(),
    });
    expect(verified.status).toBe(200);
    // The app has not been refreshed since the address was verified, so this check has to fetch
    // the new state itself.
    await expect(app.user.checkEmailVerified('like something')).resolves.toBe(true);
    expect(app.services.backend.currentUser()?.email).toBe(email);
  });

  it('logout asks, empties the cache and returns to the anonymous account', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('leaver'));
    app.platform.cache.put('FOLLOWING', [1]);
    const done = app.user.logout();
    const confirm = await popups(app).next();
    expect(confirm.title).toBe('Are You Sure?');
    await confirm.tap('OK');
    await done;
    expect(app.user.loggedIn()).toBe(false);
    expect(app.platform.cache.get('FOLLOWING')).toBeUndefined();
    expect(app.services.vars.loggingOut).toBe(true);
    expect(app.nav.visits.at(-1)?.state).toBe('tab.public');
    expect(toasts(app)).toContain('You have been logged out.');
  });
});

