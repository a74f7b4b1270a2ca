import type { Device } from '../platform/device.js';
import type { Vars } from './vars.js';

/** Every feed row has this height, whatever it shows, so rows never jump. */
export const POST_ROW_HEIGHT = 120;

/** Room taken by the bars above and below a feed list. */
const LIST_CHROME_HEIGHT = 137;

export function pictureSuffixFor(width: number): Vars['pictureSuffix'] {
  if (width <= 414) return '_s';
  if (width <= 768) return '_m';
  return '';
}

/** Sets `pictureSuffix` from the window width and gives the row height, with the unit when one is asked for. */
export function getPostHeight(vars: Vars, device: Device, _item?: unknown, _index?: number, unit?: string): number | string {
  vars.pictureSuffix = pictureSuffixFor(device.innerWidth());
  return unit ? `${POST_ROW_HEIGHT}${unit}` : POST_ROW_HEIGHT;
}

export function getContentHeight(device: Device): string {
  return `${device.innerHeight() - LIST_CHROME_HEIGHT}px`;
}

export function getSlideboxHeight(device: Device): string {
  return `${device.innerHeight()}px`;
}
