/*
 * Exercises the smaller presentation services: the loading overlay, toasts, sounds, the rating
 * prompt, feedback, focus events and scroll areas. Each test builds its own presentation, acts
 * through the service and reads the result from p.probe or from a callback it passed in, so no
 * device is needed. Settings and the current user come in at creation. Tests about delays switch
 * to fake timers and must hand the real ones back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestPresentation } from '../../src/presentation/testing.js';
import { TOO_LONG_MESSAGE } from '../../src/presentation/loading.js';
import { SOUND_TABLE } from '../../src/presentation/sounds.js';
import type { PresentationVars } from '../../src/presentation/services.js';
import type { ScreenContext } from '../../src/presentation/types.js';

describe('LoadingService', () => {
  // The fake clock has to be in place before show is called, or the watchdog would start on the
  // real one and advancing would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "Loading..." without a message, and takes the overlay down with the long toast after 25 s', () => {
    const p = createTestPresentation();
    p.loading.show();
    expect(p.probe.loading).toMatchObject({ showing: true, message: 'Loading...' });
    // Checks both sides of the limit: at 24,999 ms the overlay is up, and one millisecond later it
    // is gone.
    vi.advanceTimersByTime(24999);
    expect(p.probe.loading.showing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.probe.loading.showing).toBe(false);
    expect(p.probe.toasts.shown).toEqual([{ kind: 'inApp', text: TOO_LONG_MESSAGE, durationMs: 5000, position: 'top' }]);
  });

  it('restarts the watchdog on a second show', () => {
    const p = createTestPresentation();
    p.loading.show('Checking if Name<br>is available...');
    vi.advanceTimersByTime(20000);
    p.loading.show('Saving...');
    // By now 40 s have passed since the first show but only 20 s since the second. The overlay is
    // still up, so the old watchdog was cancelled; 5 s more complete the new one's 25 s and bring
    // a single toast.
    vi.advanceTimersByTime(20000);
    expect(p.probe.loading).toMatchObject({ showing: true, message: 'Saving...' });
    expect(p.probe.toasts.shown).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(p.probe.loading.showing).toBe(false);
    expect(p.probe.toasts.texts()).toEqual([TOO_LONG_MESSAGE]);
  });

  it('cancels the watchdog on hide; the late work then shows nothing more', () => {
    const p = createTestPresentation();
    p.loading.show();
    p.loading.hide();
    expect(p.probe.loading.showing).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(p.probe.toasts.shown).toHaveLength(0);
    // A hide with nothing showing must pass quietly, since work that ends late may call it again.
    p.loading.hide();
    expect(p.probe.toasts.shown).toHaveLength(0);
  });
});

describe('Toast', () => {
  it.each([
    ['no arguments', [], { text: 'There was a problem...', durationMs: 2500, position: 'top' }],
    ['an empty text', [''], { text: 'There was a problem...', durationMs: 2500, position: 'top' }],
    ['"long"', ['Saved', 'long'], { text: 'Saved', durationMs: 5000, position: 'top' }],
    ['a position "top"', ['Hi', 'short', 'top'], { text: 'Hi', durationMs: 2500, position: 'top' }],
    ['a position "bottom"', ['Hi', 'short', 'bottom'], { text: 'Hi', durationMs: 2500, position: 'bottom' }],
  ] as const)('in a browser, with %s', async (_case, args, expected) => {
    const p = createTestPresentation();
    // The cast is needed because as const turns the argument lists into readonly tuples of
    // different lengths, which the compiler will not spread into show.
    await p.toast.show(...(args as unknown as Parameters<typeof p.toast.show>));
    expect(p.probe.toasts.shown).toEqual([{ kind: 'inApp', ...expected }]);
  });

  it('uses the native toast in the shell, with its arguments as given and the defaults filled in', async () => {
    const p = createTestPresentation({ vars: { isNativeApp: true } });
    await p.toast.show();
    await p.toast.show('Bye', 'long', 'bottom');
    expect(p.probe.toasts.shown).toEqual([
      { kind: 'native', text: 'There was a problem...', duration: 'short', position: 'center' },
      { kind: 'native', text: 'Bye', duration: 'long', position: 'bottom' },
    ]);
  });
});

describe('SoundEffectService', () => {
  // playSounds is deliberately the second row, so a lookup has to go by name and not by position.
  const vars = (playSounds: boolean): PresentationVars => ({ defaultSettings: [{ name: 'autoShare', value: true }, { name: 'playSounds', value: playSounds }] });

  // settings null means nobody is logged in, while leaving it out gives a user with no settings.
  // The platform is set before init and the ready event, because the paths of the loaded files
  // depend on it.
  function sounds(opts: { defaultOn?: boolean; settings?: Record<string, unknown> | null; platform?: 'android' | 'web' } = {}) {
    const p = createTestPresentation({
      vars: vars(opts.defaultOn ?? false),
      currentUser: () => (opts.settings === null ? null : { settings: opts.settings }),
    });
    p.probe.device!.platform = opts.platform ?? 'web';
    p.sounds.init();
    p.probe.device!.fireReady();
    return p;
  }

  // In the first three cases the user has no say and the default, which is off, decides. In the
  // last the user's own false must win over a default that is on.
  it.each([
    ['no current user', { settings: null }],
    ['a user without settings', { settings: undefined }],
    ['a user whose settings lack playSounds', { settings: { autoShare: false } }],
    ['a user who turned sounds off over an on default', { settings: { playSounds: false }, defaultOn: true }],
  ])('is silent with %s', (_case, opts) => {
    const p = sounds(opts);
    p.sounds.play('ADD_LIKE');
    expect(p.probe.audio!.played).toEqual([]);
  });

  it('plays POST_SAVE and COMMENT_SAVE, the same file, when the user turned sounds on', () => {
    const p = sounds({ settings: { playSounds: true } });
    p.sounds.play('POST_SAVE');
    p.sounds.play('COMMENT_SAVE');
    expect(p.probe.audio!.played).toEqual(['/images/Crystal_Clear.wav', '/images/Crystal_Clear.wav']);
  });

  it('follows the default row when the user has no setting', () => {
    const p = sounds({ defaultOn: true, settings: null });
    p.sounds.play('LEVEL_COMPLETED');
    expect(p.probe.audio!.played).toEqual(['/images/Bell_Tree_2.wav']);
  });

  // Sounds are switched on here, so the silence comes from the name alone. An unknown name such as
  // nonsense is ignored without an error.
  it.each(['MODAL_OPEN', 'POPOVER_CLOSE', 'POST_OPEN', 'nonsense'])('plays nothing for %s, whatever the setting', (name) => {
    const p = sounds({ settings: { playSounds: true } });
    p.sounds.play(name);
    expect(p.probe.audio!.played).toEqual([]);
  });

  it('loads one player per sound name, under the Android asset folder on Android', () => {
    const android = sounds({ platform: 'android' });
    // One player per name, not per file: POST_SAVE and COMMENT_SAVE share a file but each has its
    // own.
    expect(android.probe.audio!.loaded).toHaveLength(Object.keys(SOUND_TABLE).length);
    expect(android.probe.audio!.loaded[0]).toBe('/android_asset/www/images/Glass_Up.wav');
    expect(sounds().probe.audio!.loaded[0]).toBe('/images/Glass_Up.wav');
  });

  it('plays nothing before init', () => {
    // The default is on, so only the missing init can keep this quiet.
    const p = createTestPresentation({ vars: vars(true) });
    p.sounds.play('ADD_LIKE');
    expect(p.probe.audio!.played).toEqual([]);
  });

  it('asks for the close sound on close but not on the back button', async () => {
    const p = createTestPresentation();
    // The spy sits on the same object the modal service uses, so it records the names asked for
    // even though init was never called and nothing sounds.
    const play = vi.spyOn(p.sounds, 'play');
    const context = reactive<ScreenContext>({});
    await p.modals.open('POST_DETAIL', context);
    await p.modals.close('POST_DETAIL', context);
    await p.modals.open('POST_DETAIL', context);
    await p.probe.overlays.backButton();
    // The second modal left through the back button, so there is no fourth entry. Only an explicit
    // close asks for the close sound.
    expect(play.mock.calls.map((c) => c[0])).toEqual(['POST_OPEN', 'POST_CLOSE', 'POST_OPEN']);
  });
});

describe('AppRateService', () => {
  const rateVars = { isNativeApp: true, appName: 'Brelvo', appVersion: '2.2.1', appleStoreId: '123', googleStoreId: 'market://details?id=x' };

  it('does nothing outside the native shell', async () => {
    const p = createTestPresentation({ vars: { ...rateVars, isNativeApp: false } });
    await p.appRate.prompt(true);
    expect(p.probe.rating!.prompts).toHaveLength(0);
  });

  it('prompts at once when asked, with the app name and store ids', async () => {
    const p = createTestPresentation({ vars: rateVars });
    await p.appRate.prompt(true);
    expect(p.probe.rating!.prompts).toEqual([{ appName: 'Brelvo', appleStoreId: '123', googleStoreId: 'market://details?id=x' }]);
  });

  it('counts uses: prompts on the 20th, then not again until a new version', async () => {
    // A copy, because the version is changed further down and the shared rateVars must stay as
    // they are for other tests. The change works only because the service reads the version from
    // this object when prompt is called, not once at creation.
    const vars = { ...rateVars };
    const p = createTestPresentation({ vars });
    for (let i = 0; i < 19; i++) await p.appRate.prompt(false);
    expect(p.probe.rating!.prompts).toHaveLength(0);
    await p.appRate.prompt(false);
    expect(p.probe.rating!.prompts).toHaveLength(1);
    // Thirty further uses would pass the threshold of 20 again, so what holds the prompt back is
    // that this version has already asked. After the version changes, 20 more uses bring the
    // second prompt.
    for (let i = 0; i < 30; i++) await p.appRate.prompt(false);
    expect(p.probe.rating!.prompts).toHaveLength(1);
    vars.appVersion = '2.3.0';
    for (let i = 0; i < 20; i++) await p.appRate.prompt(false);
    expect(p.probe.rating!.prompts).toHaveLength(2);
  });
});

describe('FeedbackService, focus and myScrollDelegate', () => {
  it('sends feedback with the app name and ignores a failure', async () => {
    const calls: unknown[] = [];
    const p = createTestPresentation({
      vars: { appName: 'Brelvo' },
      runFunction: async (name, params) => {
        calls.push([name, params]);
        throw new Error('offline');
      },
    });
    // send gives back nothing to wait for, so a caller cannot handle a failure. The service has to
    // absorb the rejection itself; left unhandled, it would make the test run fail.
    expect(p.feedback.send('Bug', 'It broke')).toBeUndefined();
    // A turn of the timer queue lets the call and its rejection finish before the recorded calls
    // are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['sendFeedback', { appName: 'Brelvo', subject: 'Bug', body: 'It broke' }]]);
  });

  it('sends focusOn / unfocus with the field name after the current event', async () => {
    vi.useFakeTimers();
    try {
      const p = createTestPresentation();
      const seen: string[] = [];
      p.probe.bus.on('focusOn', (name) => seen.push(`on:${name}`));
      p.probe.bus.on('unfocus', (name) => seen.push(`off:${name}`));
      p.focus('storyArea');
      p.unfocus('searchTag');
      // Nothing may be sent while the caller is still running. Advancing by 0 ms then fires the
      // waiting timers in the order they were set.
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(seen).toEqual(['on:storyArea', 'off:searchTag']);
    } finally {
      // Placed in finally so that a failed expectation above cannot leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('finds the first scroll area whose handle matches exactly', () => {
    const p = createTestPresentation();
    const area = (id: string) => ({ id, resize: () => undefined, scrollTop: () => undefined, scrollBottom: () => undefined });
    const a = area('a');
    const b = area('b');
    // The longer handle is registered first on purpose: a prefix match would return it for
    // composer1. Asking for composer tests the other direction.
    p.scrollDelegate.register('composer1x', area('x'));
    const dropA = p.scrollDelegate.register('composer1', a);
    p.scrollDelegate.register('composer1', b);
    expect(p.scrollDelegate.getByHandle('composer1')).toBe(a);
    expect(p.scrollDelegate.getByHandle('composer')).toBeUndefined();
    expect(p.scrollDelegate.getByHandle('likeContent')).toBeUndefined();
    // register returns a function that withdraws that one area. Two areas may share a handle; the
    // earlier one wins, and once it is dropped the lookup falls through to b.
    dropA();
    expect(p.scrollDelegate.getByHandle('composer1')).toBe(b);
  });
});
