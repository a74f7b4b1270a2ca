import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { createInstalledPush } from '../installedPush.js';
import type { Push, PushRegistration } from '../push.js';
import type { PersistentStore } from '../storage.js';

/** The provider's registration through Capacitor's push plugin; its listeners go once it answered. */
async function register(): Promise<PushRegistration> {
  const platform = Capacitor.getPlatform();
  const deviceType: PushRegistration['deviceType'] = platform === 'ios' || platform === 'android' ? platform : 'web';
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') throw new Error('Push notifications were not allowed');
  let answered!: (registration: PushRegistration) => void;
  let refused!: (error: Error) => void;
  const answer = new Promise<PushRegistration>((resolve, reject) => {
    answered = resolve;
    refused = reject;
  });
  const handles = await Promise.all([
    PushNotifications.addListener('registration', (token) => answered({ deviceToken: token.value, deviceType })),
    PushNotifications.addListener('registrationError', (error) => refused(new Error(error.error))),
  ]);
  try {
    await PushNotifications.register();
    return await answer;
  } finally {
    for (const handle of handles) void handle.remove();
  }
}

export function createCapacitorPush(store: PersistentStore): Push {
  // One registration per run; a failed one is asked again at the next start of push.
  let registration: Promise<PushRegistration> | null = null;
  return createInstalledPush({
    store,
    available: Capacitor.isPluginAvailable('PushNotifications'),
    register: () => {
      registration ??= register().catch((error: unknown) => {
        registration = null;
        throw error;
      });
      return registration;
    },
    // The icon's badge goes with the delivered notifications.
    clearBadge: () => PushNotifications.removeAllDeliveredNotifications(),
  });
}
