/*
 * Chooses the push sender from the settings; the key file is read and its key parsed during this
 * call, so a bad file throws here and not at the first send.
 */
import type { Settings } from '../settings.js';
import type { PushSender } from './sender.js';
import { logSender } from './logSender.js';
import { readServiceAccount } from './fcm/credentials.js';
import { fcmSender } from './fcm/fcmSender.js';
import type { DeliveryLog } from './delivery.js';

/** FCM when a service-account file is set, the log otherwise. */
export function createPushSender(settings: Settings, log: DeliveryLog): PushSender {
  if (settings.push.fcmCredentials === null) return logSender(log);
  return fcmSender(readServiceAccount(settings.push.fcmCredentials), { endpoint: settings.push.fcmEndpoint, log });
}
