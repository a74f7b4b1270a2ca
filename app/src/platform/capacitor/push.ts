import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushRegistration } from '../push.js';

export function createCapacitorPush(): Push {
  const platform = Capacitor.getPlatform();
  const deviceType: PushRegistration['deviceType'] = platform === 'ios' || platform === 'android' ? platform : 'web';
  return {
    available: Capacitor.isPluginAvailable('PushNotifications'),
    async init(): Promise<PushRegistration> {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('Push notifications were not allowed');
      return new Promise<PushRegistration>((resolve, reject) => {
        void PushNotifications.addListener('registration', (token) => resolve({ deviceToken: token.value, deviceType }));
        void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
        PushNotifications.register().catch(reject);
      });
    },
    async clearBadge(): Promise<void> {
      await PushNotifications.removeAllDeliveredNotifications();
    },
  };
}
