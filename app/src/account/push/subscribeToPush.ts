import { BROADCAST_CHANNEL, categoryChannel, userChannel } from '@brelvo/contract';
import type { Device } from '../../platform/device.js';
import type { InstallationApi, Push } from '../../platform/push.js';
import type { Vars } from '../../shell/vars.js';
import { readChannelListing } from './channelListing.js';
import { scheduledChannelFor } from './scheduledChannel.js';

export interface SubscribeDeps {
  vars: Vars;
  push: Push;
  device: Pick<Device, 'onReady'>;
  installations: InstallationApi;
  currentUser(): { id: string; timeZone?: unknown; notificationDeliveryTime?: unknown } | null;
  clearBadge(): Promise<void>;
  log(line: string): void;
}

/** The channels this device should be on for the current user: what to keep and what to add. */
export function plannedChannels(
  vars: Pick<Vars, 'category'>,
  user: { id: string; timeZone?: unknown; notificationDeliveryTime?: unknown },
): { own: string[]; scheduled: string | undefined } {
  const scheduled = scheduledChannelFor(user.timeZone, user.notificationDeliveryTime);
  const own = [categoryChannel(vars.category), userChannel(user.id, vars.category)];
  return { own: scheduled ? [...own, scheduled] : own, scheduled };
}

const onReady = (device: Pick<Device, 'onReady'>) => new Promise<void>((resolve) => device.onReady(resolve));

/**
 * Brings the device's channels in line with the current user and the chosen delivery hour: the
 * broadcast every time, the user's own channels where missing, and every other channel dropped (a
 * former user's, an old hour's, another category's). Outcomes go to the log only.
 */
export async function subscribeToPush(deps: SubscribeDeps): Promise<void> {
  const { vars, push, log } = deps;
  const user = deps.currentUser();
  if (!user) return;
  const { own } = plannedChannels(vars, user);
  await onReady(deps.device);
  if (!vars.isNativeApp || !push.available) return;
  try {
    await push.initialize(deps.installations);
  } catch (error) {
    log(`Push notifications could not start: ${String(error)}`);
    return;
  }
  vars.pushInitialized = true;
  void deps.clearBadge();

  let listed: string[];
  try {
    listed = readChannelListing(await push.channels());
  } catch (error) {
    log(`Push channels could not be listed: ${String(error)}`);
    listed = [];
  }
  const present = new Set<string>();
  const drop: string[] = [];
  for (const name of listed) {
    if (own.includes(name)) present.add(name);
    else drop.push(name);
  }

  const report = (what: string, channel: string, request: Promise<void>) =>
    request.then(
      () => log(`${what} "${channel}"`),
      (error: unknown) => log(`${what} "${channel}" failed: ${String(error)}`),
    );
  // Sent one after another without waiting for each other.
  const requests = [report('Subscribed to', BROADCAST_CHANNEL, push.subscribe(BROADCAST_CHANNEL))];
  for (const channel of own) if (!present.has(channel)) requests.push(report('Subscribed to', channel, push.subscribe(channel)));
  for (const channel of drop) requests.push(report('Unsubscribed from', channel, push.unsubscribe(channel)));
  await Promise.all(requests);
}
