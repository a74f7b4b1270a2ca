/*
 * Checks the layout helpers against a test device whose width and height are set by hand.
 * getPostHeight is tested for two results: the height it returns and the picture suffix it writes
 * into the vars passed to it.
 */
import { describe, expect, it } from 'vitest';
import { getContentHeight, getPostHeight, getSlideboxHeight } from '../../src/shell/layout.js';
import { createVars } from '../../src/shell/vars.js';
import { createTestDevice } from '../../src/platform/testing/device.js';

describe('getPostHeight', () => {
  it.each([
    [320, '_s'],
    [414, '_s'],
    [415, '_m'],
    [768, '_m'],
    [769, ''],
  ])('a window %i wide gives the suffix "%s"', (width, suffix) => {
    const device = createTestDevice();
    device.width = width;
    const vars = createVars();
    // The returned height is ignored here, because the suffix left in vars is what counts. 414 and
    // 768 still belong to the narrower band, so 415 and 769 are the first widths of the next one.
    getPostHeight(vars, device, {}, 0);
    expect(vars.pictureSuffix).toBe(suffix);
  });

  it.each([
    [undefined, 120],
    ['', 120],
    ['px', '120px'],
  ])('unit %j gives %j', (unit, height) => {
    expect(getPostHeight(createVars(), createTestDevice(), {}, 3, unit)).toBe(height);
  });

  it('follows the window as it changes', () => {
    const device = createTestDevice();
    const vars = createVars();
    device.width = 1024;
    getPostHeight(vars, device);
    device.width = 400;
    getPostHeight(vars, device);
    expect(vars.pictureSuffix).toBe('_s');
  });
});

describe('heights from the window', () => {
  it('gives the list area and the slide box', () => {
    const device = createTestDevice();
    device.height = 700;
    // A window height of 700 less 137 gives 563.
    expect(getContentHeight(device)).toBe('563px');
    expect(getSlideboxHeight(device)).toBe('700px');
  });
});
