import type { PlatformName } from '../platform/device.js';

/** The parts of the app's settings a download link is made from. */
export interface StoreIds {
  baseURL: string;
  appleStoreId: string;
  /** "market://details?id={package id}" */
  googleStoreId: string;
}

const packageIdOf = (googleStoreId: string) => new URLSearchParams(googleStoreId.split('?')[1] ?? '').get('id') ?? '';

/**
 * Where "Download" and "Update" lead when no download link was built in: the store page of
 * the phone's platform, the web site for a browser.
 */
export function defaultDownloadLink(platform: PlatformName, ids: StoreIds): string {
  if (platform === 'ios' && ids.appleStoreId) return `https://apps.apple.com/app/id${encodeURIComponent(ids.appleStoreId)}`;
  const packageId = packageIdOf(ids.googleStoreId);
  if (platform === 'android' && packageId) return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
  return ids.baseURL;
}
