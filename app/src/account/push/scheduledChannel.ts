import { scheduledChannel } from '@brelvo/contract';

/** The delivery hour that stands for "Never". */
export const NEVER = -1;

/**
 * The channel of the daily scheduled notification: the chosen local hour moved to UTC by the user's
 * offset (whole hours east of UTC). No channel without both values, or for "Never".
 */
export function scheduledChannelFor(timeZone: unknown, deliveryHour: unknown): string | undefined {
  if (typeof timeZone !== 'number' || !Number.isInteger(timeZone)) return undefined;
  if (typeof deliveryHour !== 'number' || !Number.isInteger(deliveryHour) || deliveryHour === NEVER) return undefined;
  return scheduledChannel((((deliveryHour - timeZone) % 24) + 24) % 24);
}
