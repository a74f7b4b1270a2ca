// The popover element with its controller: loaded with the first popover, not with the entry.
import { popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { overlayDelegate } from './overlayHost.js';

defineCustomElement();

const delegate = overlayDelegate();

export function createPopover(options: Parameters<typeof popoverController.create>[0]): Promise<HTMLIonPopoverElement> {
  return popoverController.create({ ...options, delegate });
}
