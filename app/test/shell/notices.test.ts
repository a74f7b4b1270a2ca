/*
 * Runs showBreakingNews on hand-set vars and looks at what it leaves behind: the recorded popups,
 * the opened links and the markers in the store. News comes first, and the version comparison is
 * reached when there is no fresh news to show. The markers are what keep a second check with the
 * same vars quiet. The vars, store, popups and link list are shared by the cases and rebuilt
 * before each one, so no marker carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Markers } from '../../src/shell/markers.js';
import { showBreakingNews } from '../../src/shell/notices.js';
import { createVars, type Vars } from '../../src/shell/vars.js';
import { createTestStore, type TestStore } from '../../src/platform/testing/storage.js';
import { RecordingPopups } from './recorders.js';

let vars: Vars;
let store: TestStore;
let popups: RecordingPopups;
let opened: string[];

/**
 * Markers is built anew on each call, so whatever is remembered between two checks has to come
 * from the store. The app name goes in as a function and can therefore be read at the time of use.
 */
function check(): void {
  showBreakingNews({ vars, markers: new Markers(store, () => vars.appName), popups, openExternalLink: (l) => opened.push(l) });
}

beforeEach(() => {
  vars = createVars();
  Object.assign(vars, {
    appName: 'Brelvo',
    appVersion: '2.9.5',
    qrCode: 'https://get.example/app',
    currentBreakingNews: '',
    currentBreakingTitle: 'Breaking News',
  });
  store = createTestStore();
  popups = new RecordingPopups();
  opened = [];
});

describe('breaking news', () => {
  it('is shown once per text, with its title, body and Dismiss', () => {
    vars.currentBreakingNews = 'Hello';
    check();
    check();
    expect(popups.shown).toHaveLength(1);
    expect(popups.shown[0]).toMatchObject({ title: 'Breaking News', body: 'Hello', buttons: [{ text: 'Dismiss', primary: true }] });
    expect(store.get('Brelvo_lastBreakingNews', '')).toBe('Hello');
  });

  it('opens the link from the body when there is one', () => {
    vars.currentBreakingNews = 'Read this';
    vars.currentBreakingLink = 'https://news.example/1';
    check();
    popups.shown[0].onBodyTap?.();
    expect(opened).toEqual(['https://news.example/1']);
  });

  it('a text already shown goes to the version check instead, even with a new title', () => {
    store.set('Brelvo_lastBreakingNews', 'Hello');
    // The text alone decides whether news is fresh, so the changed title does not bring it back.
    // With the news passed over, 2.10.0 against 2.9.5 raises the version popup.
    Object.assign(vars, { currentBreakingNews: 'Hello', currentBreakingTitle: 'Other', latestVersion: '2.10.0' });
    check();
    expect(popups.shown.map((p) => p.title)).toEqual(['New Version of Brelvo!']);
  });

  it('stops before the version check when it shows news', () => {
    Object.assign(vars, { currentBreakingNews: 'Hello', latestVersion: '2.10.0' });
    check();
    expect(popups.shown).toHaveLength(1);
    // Getting the fallback back proves that no version marker was written, so the new version is
    // still waiting for a later check.
    expect(store.get('Brelvo_lastAppVersion', 'unset')).toBe('unset');
  });

  it('an empty text shows nothing and keeps the marker', () => {
    store.set('Brelvo_lastBreakingNews', 'Old');
    check();
    expect(popups.shown).toEqual([]);
    expect(store.get('Brelvo_lastBreakingNews', '')).toBe('Old');
  });

  it('markers follow the app name of the moment', () => {
    store.set('Brelvo_lastBreakingNews', 'Hello');
    // The marker was stored under the old name, so after the rename none is found and the same
    // text counts as new.
    vars.appName = 'Renamed';
    vars.currentBreakingNews = 'Hello';
    check();
    expect(popups.shown).toHaveLength(1);
  });
});

describe('new version notice', () => {
  // Version parts compare as numbers: 10 beats 9 in the second place, although as plain text
  // 2.10.0 would sort before 2.9.5. A two-part 3.0 or an unreadable app version gives no notice,
  // yet the latest version is marked in these rows too.
  it.each([
    ['2.10.0', '2.9.5', true],
    ['2.9.5', '2.9.5', false],
    ['2.9.4', '2.9.5', false],
    ['3.0', '2.9.5', false],
    ['3.0.0', '%%', false],
  ])('latest %s against app %s: notice %s, marker set', (latest, app, shown) => {
    Object.assign(vars, { latestVersion: latest, appVersion: app });
    check();
    expect(popups.shown.length).toBe(shown ? 1 : 0);
    expect(store.get('Brelvo_lastAppVersion', '')).toBe(latest);
  });

  it('shows its texts and Download opens the download link', async () => {
    vars.latestVersion = '2.10.0';
    check();
    const popup = popups.shown[0];
    expect(popup).toMatchObject({
      title: 'New Version of Brelvo!',
      subtitle: 'v2.10.0',
      body: 'Tap the Download button below to go to the App Store and get it!',
    });
    expect(popup.buttons.map((b) => [b.text, !!b.bold, !!b.primary])).toEqual([
      ['Close', false, false],
      ['Download', true, true],
    ]);
    await popup.buttons[1].onTap?.({});
    expect(opened).toEqual(['https://get.example/app']);
  });

  it('each latest version is examined once', () => {
    vars.latestVersion = '2.10.0';
    check();
    check();
    expect(popups.shown).toHaveLength(1);
  });

  // Remote config can hand any JSON value: only a text is a version.
  it.each([[undefined], [''], [3], [2.1], [true], [['2.10.0']], [{ v: '2.10.0' }]])('does nothing with a latest version of %j', (latest) => {
    // The cast gets past the declared type, as a value from JSON would at run time.
    (vars as unknown as Record<string, unknown>).latestVersion = latest;
    expect(() => check()).not.toThrow();
    expect(popups.shown).toEqual([]);
    // No marker at all may be written here, or a bad value would be recorded as an examined
    // version.
    expect(store.keys()).toEqual([]);
  });

  it('an app version that is not a text shows no notice, and the latest version is still marked', () => {
    vars.latestVersion = '2.10.0';
    (vars as unknown as Record<string, unknown>).appVersion = 209;
    expect(() => check()).not.toThrow();
    expect(popups.shown).toEqual([]);
    expect(store.get('Brelvo_lastAppVersion', '')).toBe('2.10.0');
  });
});
