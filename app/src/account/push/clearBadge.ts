import type { Device } from '../../platform/device.js';
import type { Push } from '../../platform/push.js';
import type { Vars } from '../../shell/vars.js';

/** Clears the app icon's badge, in the native shell once push has started; the outcome is ignored. */
export async function clearBadge(deps: { vars: Vars; push: Push; device: Pick<Device, 'onReady'> }): Promise<void> {
  const { vars, push } = deps;
  if (!vars.isNativeApp || !vars.pushInitialized) return;
  await new Promise<void>((resolve) => deps.device.onReady(resolve));
  await push.clearBadge().catch(() => undefined);
}
