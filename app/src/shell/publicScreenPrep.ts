import type { Device } from '../platform/device.js';
import type { ScrollType, Vars } from './vars.js';

/** The scroll mode, once the platform is ready: a viewport list in the Android shell, plain lists elsewhere. */
export function prepareScrollType(vars: Vars, device: Device): Promise<ScrollType> {
  return new Promise((resolve) => {
    device.onReady(() => {
      const type: ScrollType = vars.isNativeApp && device.platform.toUpperCase() !== 'IOS' ? 'VIEWPORT_SCROLL' : 'LIST_SCROLL';
      vars.scrollType = type;
      resolve(type);
    });
  });
}

export interface FollowingPrepDeps {
  vars: Vars;
  loggedIn(): boolean;
  getFollowing(): Promise<unknown>;
}

/** The following list, fetched once per run for a logged-in user; a failure still lets the screen open. */
export async function prepareFollowing({ vars, loggedIn, getFollowing }: FollowingPrepDeps): Promise<unknown> {
  if (!loggedIn() || vars.followingInitialized) return {};
  vars.followingInitialized = true;
  try {
    return await getFollowing();
  } catch {
    return {};
  }
}

/** Both preparations of the public screen, side by side. */
export async function preparePublicScreen(deps: FollowingPrepDeps & { device: Device }): Promise<{ scrollType: ScrollType; following: unknown }> {
  const [scrollType, following] = await Promise.all([prepareScrollType(deps.vars, deps.device), prepareFollowing(deps)]);
  return { scrollType, following };
}
