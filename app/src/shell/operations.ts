import type { Device } from '../platform/device.js';
import type { ModalServiceApi, ScreenContext } from '../presentation/types.js';
import type { EventBus } from './bus.js';
import type { Navigator } from './navigator.js';
import type { Vars } from './vars.js';

export interface NavigationOpsDeps {
  vars: Vars;
  device: Device;
  bus: EventBus;
  modals: ModalServiceApi;
  nav: Navigator;
}

/**
 * Waits for the close to settle but swallows its failure, so callers can name a modal without
 * knowing whether it is open.
 */
async function closeQuietly(modals: ModalServiceApi, name: string, context: ScreenContext): Promise<void> {
  try {
    await modals.close(name, context);
  } catch {
    // A modal that is not open has nothing to close; the jump goes ahead.
  }
}

export function openExternalLink(device: Device, link: string): void {
  device.openExternal(link);
}

export function gotoChallenges({ vars, bus, nav }: NavigationOpsDeps): void {
  bus.emit('close-post');
  vars.gotoChallenges = true;
  nav.go('tab.settings');
  // Going to the tab one is on enters nothing: the shown screen is told instead.
  bus.emit('show-challenges');
}

export async function profileSearchHashTag(
  { modals, nav }: NavigationOpsDeps,
  context: ScreenContext,
  hashTags: string,
): Promise<void> {
  await closeQuietly(modals, 'POST_DETAIL', context);
  nav.go('tab.searchTagsResults', { hashTags });
}

export async function profileSearchUser(
  { modals, nav }: NavigationOpsDeps,
  context: ScreenContext,
  userId: string,
  userName: string,
): Promise<void> {
  await closeQuietly(modals, 'POST_DETAIL', context);
  // Each close catches its own failure, so LIKES is still tried when closing POST_DETAIL fails.
  await closeQuietly(modals, 'LIKES', context);
  nav.go('tab.searchUsersResults', { userId, userName });
}
