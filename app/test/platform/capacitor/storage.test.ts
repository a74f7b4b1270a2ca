// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { createCapacitorStore } from '../../../src/platform/capacitor/storage.js';

// Against the Preferences plugin's own web implementation, which keeps its values in localStorage.
beforeEach(() => window.localStorage.clear());

describe('the store over Capacitor Preferences', () => {
  it('starts with what an earlier run kept', async () => {
    // Kept as JSON text because getObject must give back an equal object, while lastTab below is
    // plain text read with get. Both are written before the store is created, as they stand for
    // what an earlier run left.
    await Preferences.set({ key: 'currentUser', value: JSON.stringify({ id: 'u1' }) });
    await Preferences.set({ key: 'lastTab', value: 'tab.public' });
    const store = await createCapacitorStore();
    expect(store.getObject('currentUser', null)).toEqual({ id: 'u1' });
    expect(store.get('lastTab', '')).toBe('tab.public');
    expect(store.get('missing', 'fallback')).toBe('fallback');
  });

  it('writes changes and removals through, so the next run reads them', async () => {
    await Preferences.set({ key: 'gone', value: 'soon' });
    const store = await createCapacitorStore();
    store.setObject('draft', { text: 'half a post' });
    store.set('lastTab', 'tab.search');
    store.remove('gone');
    // read at once from the mirror, before the plugin's writes are done
    expect(store.getObject('draft', null)).toEqual({ text: 'half a post' });
    // The fallback comes back although the key was there when the store was created, so a removal
    // counts at once for readers.
    expect(store.get('gone', 'none')).toBe('none');
    // Polls until the plugin itself holds exactly these two keys, which also proves that gone was
    // removed there. The keys are sorted because their order is not part of the check.
    await vi.waitFor(async () => expect((await Preferences.keys()).keys.sort()).toEqual(['draft', 'lastTab']));

    // A second store has to read from the plugin, so it must be created after the wait above;
    // earlier it could load values from before the writes.
    const next = await createCapacitorStore();
    expect(next.getObject('draft', null)).toEqual({ text: 'half a post' });
    expect(next.get('lastTab', '')).toBe('tab.search');
    expect(next.get('gone', 'none')).toBe('none');
  });
});
