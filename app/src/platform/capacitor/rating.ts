/*
 * Shows a rating dialog and, on a "rate" answer, hands the store link to the device. The link is
 * worked out first, so a platform without one shows no dialog at all.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Device } from '../device.js';
import type { RatingPrompt } from '../rating.js';

/**
 * On iOS the id is escaped into a review address; on Android the given id is itself the link,
 * unchanged. The web gets undefined, which ends the prompt quietly.
 */
function storeLink(device: Device, appleStoreId: string, googleStoreId: string): string | undefined {
  if (device.platform === 'ios' && appleStoreId) return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(appleStoreId)}?action=write-review`;
  if (device.platform === 'android' && googleStoreId) return googleStoreId;
  return undefined;
}

/**
 * No store-review plugin is installed, so the prompt is our own dialog; "Rate It Now"
 * opens the store outside the app.
 */
export function createCapacitorRating(device: Device): RatingPrompt {
  return {
    async prompt({ appName, appleStoreId, googleStoreId }) {
      const link = storeLink(device, appleStoreId, googleStoreId);
      if (!link) return;
      // The ion-alert element must be registered before the controller creates one.
      defineAlert();
      const alert = await alertController.create({
        header: `Rate ${appName}`,
        message: `If you enjoy using ${appName}, would you mind taking a moment to rate it? It won't take more than a minute. Thanks for your support!`,
        buttons: [
          { text: 'No, Thanks', role: 'cancel' },
          { text: 'Remind Me Later', role: 'later' },
          { text: 'Rate It Now', role: 'rate' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // Other ways of closing the dialog, such as "later", open nothing.
      if (role === 'rate') device.openExternal(link);
    },
  };
}
