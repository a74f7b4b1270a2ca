/*
 * Checks that the modal chrome loads its Capacitor plugins on demand, keeps its calls in order and
 * recovers from a failed load. The mocked plugins write to one shared log, and each test imports
 * the chrome module afresh so that no loaded plugin carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let failedLoads = 0;

function mockPlugins() {
  vi.doMock('@capacitor/status-bar', () => {
    if (failedLoads > 0) {
      // Counts down, so with failedLoads at 1 the first load throws and the next succeeds.
      failedLoads -= 1;
      throw new Error('chunk failed to load');
    }
    return {
      StatusBar: {
        hide: async () => void calls.push('hide'),
        show: async () => void calls.push('show'),
      },
    };
  });
  vi.doMock('@capacitor/keyboard', () => ({ Keyboard: { hide: async () => void calls.push('keyboard') } }));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function freshChrome() {
  // The reset and the mocks must come before the import: vi.doMock is not hoisted and affects
  // later imports only.
  vi.resetModules();
  mockPlugins();
  const { createCapacitorChrome } = await import('../../src/presentation/ionic/chrome.js');
  return createCapacitorChrome();
}

describe('the modal chrome', () => {
  beforeEach(() => {
    calls.length = 0;
    failedLoads = 0;
  });

  it('loads its plugins on the first call and runs the calls in the order they were made', async () => {
    const chrome = await freshChrome();
    chrome.hideStatusBar();
    chrome.closeKeyboard();
    chrome.showStatusBar();
    await settle();
    expect(calls).toEqual(['hide', 'keyboard', 'show']);
  });

  it('fails quietly when the plugins cannot load, and loads them at the next call', async () => {
    failedLoads = 1;
    const chrome = await freshChrome();
    chrome.hideStatusBar();
    await settle();
    // The failed call is dropped, not queued: the final log holds 'show' alone.
    expect(calls).toEqual([]);
    chrome.showStatusBar();
    await settle();
    expect(calls).toEqual(['show']);
  });
});
