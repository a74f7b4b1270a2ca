/*
 * Checks that a failed load of the GIF search code shows a toast and opens nothing, and that the
 * next tap tries again. The module is first replaced by one that throws, then restored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GifScreen } from '../../src/composer/gifSearch.js';
import { GIF_SEARCH_UNAVAILABLE } from '../../src/shell/appServices.js';
import { makeTestApp } from '../shell/support.js';

describe('the GIF search loaded with its first use', () => {
  it('says so when its code cannot be loaded, and opens on the next tap', async () => {
    const app = makeTestApp();
    const gifModals = () => app.presentation.probe.overlays.made.filter((o) => o.name === 'GIF_SEARCH' && o.shown);
    vi.doMock('../../src/composer/gifSearch.js', () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen: GifScreen = {};
    await app.services.gifSearch.showGIFSearch(screen, 'COMMENT');
    expect(app.toastTexts()).toEqual([GIF_SEARCH_UNAVAILABLE]);
    expect(gifModals()).toHaveLength(0);
    warn.mockRestore();

    vi.doUnmock('../../src/composer/gifSearch.js');
    // Clears the module cache, so the second tap imports the real module rather than meeting the
    // earlier failure.
    vi.resetModules();
    await app.services.gifSearch.showGIFSearch(screen, 'COMMENT');
    expect(gifModals()).toHaveLength(1);
    expect(screen.gifSearch).toMatchObject({ selectedType: 'GIF', type: 'COMMENT' });
  });
});
