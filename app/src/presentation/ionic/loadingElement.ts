// The busy overlay's element with its controller: loaded with the first busy overlay, not with the entry.
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export { loadingController };
