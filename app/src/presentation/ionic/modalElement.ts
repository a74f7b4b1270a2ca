// The modal element with its controller: loaded with the first modal, not with the entry.
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { overlayDelegate } from './overlayHost.js';

defineCustomElement();

const delegate = overlayDelegate();

export function createModal(options: Parameters<typeof modalController.create>[0]): Promise<HTMLIonModalElement> {
  return modalController.create({ ...options, delegate });
}
