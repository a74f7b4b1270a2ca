import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { createInstalledPush } from '../installedPush.js';
import type { Push, PushRegistration } from '../push.js';
import type { PersistentStore } from '../storage.js';

/** The provider's registration through Capacitor's push plugin. */
async function register(): Promise<PushRegistration> {
  const platform = Capacitor.getPlatform();
  const deviceType: PushRegistration['deviceType'] = platform === 'ios' || platform === 'android' ? platform : 'web';
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') throw new Error('Push notifications were not allowed');
  return new Promise<PushRegistration>((resolve, reject) => {
    void PushNotifications.addListener('registration', (token) => resolve({ deviceToken: token.value, deviceType }));
    void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
    PushNotifications.register().catch(reject);
  });
}

export function createCapacitorPush(store: PersistentStore): Push {
  return createInstalledPush({
    store,
    available: Capacitor.isPluginAvailable('PushNotifications'),
    register,
    // The icon's badge goes with the delivered notifications.
    clearBadge: () => PushNotifications.removeAllDeliveredNotifications(),
  });
}
