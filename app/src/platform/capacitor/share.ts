/*
 * Passes share requests to Capacitor's Share plugin; availability is read once, when the object is
 * created.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share.js';

export function createCapacitorShare(): ShareSheet {
  return {
    available: Capacitor.isPluginAvailable('Share'),
    async share(options) {
      await Share.share(options);
    },
  };
}
