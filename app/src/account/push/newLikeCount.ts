import type { Device } from '../../platform/device.js';
import type { SoundEffects, ToastService } from '../../presentation/types.js';

export interface NewLikeCountDeps {
  loggedIn(): boolean;
  fetchCount(): Promise<number>;
  device: Pick<Device, 'onReady'>;
  sounds: Pick<SoundEffects, 'play'>;
  toast: ToastService;
}

/** Announces the likes on the user's items since the last time asked; a failure says nothing. */
export async function getNewLikeCount(deps: NewLikeCountDeps): Promise<void> {
  if (!deps.loggedIn()) return;
  let count: number;
  try {
    count = await deps.fetchCount();
  } catch {
    return;
  }
  if (!(count > 0)) return;
  await new Promise<void>((resolve) => deps.device.onReady(resolve));
  deps.sounds.play('LIKES_NEW');
  void deps.toast.show(count === 1 ? 'You have a new Like!' : `You have ${count} new Likes!`);
}
