/*
 * Runs the two filling steps of the shared vars record against a test device and checks what ends
 * up in it. The helper `fill` makes a fresh device and record, runs the environment step and then
 * the app step over that same record, and hands back the record with the lines logged on the way.
 * Cases about a single step, or about another platform, build the record themselves and call just
 * the step they need. Expected values come from the imported config where a value is passed on,
 * and are written out where a value is derived.
 */
import { describe, expect, it } from 'vitest';
import { APP, ENV, KEYS, type AppSettings } from '../../src/shell/config.js';
import { appVersionFrom, fillAppVars, fillEnvironmentVars, type FillInput } from '../../src/shell/fillVars.js';
import { createVars } from '../../src/shell/vars.js';
import { createTestDevice } from '../../src/platform/testing/device.js';

/**
 * The defaults give the shipped settings, no port and a narrow screen, so a test names just what
 * it varies. The environment step has to run first: it empties the record, as the leftover case
 * below shows, and would drop what the app step had written. Device, record and log are new on
 * each call, so cases share no state.
 */
function fill(app: AppSettings = APP, port = '', width = 375) {
  const device = createTestDevice();
  device.port = port;
  device.width = width;
  const lines: string[] = [];
  const input: FillInput = { app, env: ENV, keys: KEYS, device, anonPassword: 'pw', log: (l) => lines.push(l) };
  const vars = createVars();
  fillEnvironmentVars(vars, input);
  fillAppVars(vars, input);
  return { vars, lines };
}

describe('environment choice', () => {
  // The port has to match as a whole. '90000' starts with the development port '9000' and still
  // gives PRODUCTION, and so does an empty port, so production is the fallback here.
  it.each([
    ['9000', ENV.DEVELOPMENT, '***** DEVELOPMENT'],
    ['8080', ENV.PRODUCTION, '***** PRODUCTION'],
    ['', ENV.PRODUCTION, '***** PRODUCTION'],
    ['90000', ENV.PRODUCTION, '***** PRODUCTION'],
  ])('port "%s" picks its environment', (port, environment, line) => {
    const { vars, lines } = fill(APP, port);
    // Comparing the whole array also proves that the app step, which gets the same log function,
    // adds no line of its own.
    expect(lines).toEqual([line]);
    expect(vars.backendAppId).toBe(environment.applicationId);
    expect(vars.backendClientKey).toBe(environment.clientKey);
    expect(vars.backendScriptKey).toBe(environment.javascriptKey);
  });

  it('starts from an empty record and takes the outside keys', () => {
    const vars = createVars();
    // The cast is needed because `leftover` is no declared field of the vars type.
    (vars as unknown as Record<string, unknown>).leftover = 1;
    const device = createTestDevice();
    fillEnvironmentVars(vars, { app: APP, env: ENV, keys: KEYS, device, anonPassword: 'x', log: () => {} });
    // The test uses `in` because the key itself must be gone; a key kept with the value undefined
    // would not pass.
    expect('leftover' in vars).toBe(false);
    expect(vars.facebookAppId).toBe(KEYS.facebookAppId);
    expect(vars.giphyAPIKey).toBe(KEYS.giphyiOSAPIKey);
  });
});

describe('appVersion', () => {
  // A version that still contains '%%' falls back to '1.0.0', even with a number in front of it:
  // '2.%%' does not become '2.'.
  it.each([
    ['2.2.1', '2.2.1'],
    ['%%VERSION%%', '1.0.0'],
    ['2.%%', '1.0.0'],
  ])('version %s gives %s', (version, expected) => {
    expect(appVersionFrom(version)).toBe(expected);
    // The same rows go through the whole fill too, which ties `vars.appVersion` to the rule of
    // `appVersionFrom`.
    expect(fill({ ...APP, version }).vars.appVersion).toBe(expected);
  });
});

describe('playSounds default', () => {
  it('stays false with the shipped settings, in vars and in the settings row', () => {
    const { vars } = fill();
    expect(vars.playSounds).toBe(false);
    // The default is held twice, as a field of vars and as the value of the settings row. Both
    // must agree, so both are checked here and in the next case.
    expect(vars.defaultSettings.find((row) => row.name === 'playSounds')?.value).toBe(false);
  });

  it('turns on only when the app settings say nothing about sounds', () => {
    // Destructuring takes the key out of the copy altogether, so the fill sees settings without
    // `playSounds` rather than with a false.
    const { playSounds: _omitted, ...withoutSounds } = APP;
    const { vars } = fill(withoutSounds);
    expect(vars.playSounds).toBe(true);
    expect(vars.defaultSettings.find((row) => row.name === 'playSounds')?.value).toBe(true);
  });

  it('keeps an explicit true', () => {
    expect(fill({ ...APP, playSounds: true }).vars.playSounds).toBe(true);
  });
});

describe('the rest of the fill', () => {
  it('derives values from the settings of that moment', () => {
    const { vars } = fill({ ...APP, baseURL: 'https://site.example/', appName: 'Zed' });
    expect(vars.postURL).toBe('https://site.example/post.html?id=');
    expect(vars.challengeLevels[0].levelDescription).toContain('Welcome to Zed!');
    // A level's index is its number of gold stars, filled from the left: index 0 has none and
    // index 3 has three.
    expect(vars.challengeLevels.map((level) => level.levelStars)).toEqual([
      ['/images/star_white.png', '/images/star_white.png', '/images/star_white.png'],
      ['/images/star_gold.png', '/images/star_white.png', '/images/star_white.png'],
      ['/images/star_gold.png', '/images/star_gold.png', '/images/star_white.png'],
      ['/images/star_gold.png', '/images/star_gold.png', '/images/star_gold.png'],
    ]);
    // The count runs over all levels together, so moving a challenge to another level passes while
    // losing one fails.
    expect(vars.challengeLevels.flatMap((level) => level.challenges.map((c) => c.id))).toHaveLength(18);
  });

  it('sets the start-up keys and tables', () => {
    const { vars } = fill(APP, '', 800);
    // toMatchObject compares the listed keys and ignores the others, so a new key in vars does not
    // break this case.
    expect(vars).toMatchObject({
      pictureSuffix: '',
      isNativeApp: false,
      splashShowing: true,
      badges: { NEW_ITEMS: 0, FOR_ME: 0, MY_POSTS: 0 },
      pushInitialized: false,
      challengesEnabled: true,
      publicNameLength: 16,
      following: {},
      followingInitialized: false,
      ANON: 'ANON',
      ANON_PASSWORD: 'pw',
      currentBreakingNews: '',
      currentBreakingTitle: 'Breaking News',
      activeContests: false,
      category: 'zul',
    });
    expect(vars.subCategory).toBeUndefined();
    expect(vars.latestVersion).toBeUndefined();
    expect(vars.cameraOptions.map((o) => [o.name, o.value, o.show])).toEqual([
      ['quality', 75, false],
      ['allowEdit', true, true],
      ['targetWidth', 1000, false],
      ['targetHeight', 1000, false],
      ['saveToPhotoAlbum', true, true],
      ['correctOrientation', true, true],
    ]);
    expect(vars.filterTypes).toEqual(['ALL_PUBLIC', 'MOST_LIKED', 'FOLLOWING', 'FOR_ME', 'MY_POSTS', 'QOTD', 'HASHTAG', 'SINGLE_USER']);
    expect(vars.anonFilters).not.toContain('FOLLOWING');
    expect(vars.reactionGIFSearches).toHaveLength(60);
    // A set drops duplicates, so a size equal to the list's length of 60 proves that no search
    // term appears twice.
    expect(new Set(vars.reactionGIFSearches).size).toBe(60);
  });
});

describe('the download link', () => {
  const ids = { ...APP, baseURL: 'https://brelvo.example/', appleStoreId: '1000000001', googleStoreId: 'market://details?id=app.brelvo.mobile', qrCode: '' };
  it.each([
    ['ios', 'https://apps.apple.com/app/id1000000001'],
    ['android', 'https://play.google.com/store/apps/details?id=app.brelvo.mobile'],
    ['web', 'https://brelvo.example/'],
  ] as const)('without one built in, leads a %s user to %s', (platform, link) => {
    const device = createTestDevice();
    device.platform = platform;
    const vars = createVars();
    // The app step runs alone on a new record, so the link cannot depend on anything the
    // environment step writes.
    fillAppVars(vars, { app: ids, env: ENV, keys: KEYS, device, anonPassword: 'pw', log: () => {} });
    expect(vars.qrCode).toBe(link);
  });

  it('keeps a link that was built in, on every platform', () => {
    for (const platform of ['ios', 'android', 'web'] as const) {
      // Each platform gets its own device and record, so a link left from the round before cannot
      // make the next one pass.
      const device = createTestDevice();
      device.platform = platform;
      const vars = createVars();
      fillAppVars(vars, { app: { ...ids, qrCode: 'https://get.example/app' }, env: ENV, keys: KEYS, device, anonPassword: 'pw', log: () => {} });
      expect(vars.qrCode).toBe('https://get.example/app');
    }
  });

  it('is no address of the app itself with the shipped settings', () => {
    const { vars } = fill();
    expect(vars.qrCode).toBe(vars.baseURL);
    // The route table sends '/download' to the public screen, so a link to it would offer nothing
    // to download.
    expect(vars.qrCode).not.toMatch(/download/);
  });
});
