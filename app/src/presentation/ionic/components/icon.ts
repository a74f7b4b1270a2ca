// IonIcon as a container of its own, so that ion-icon loads with the screens that show it. Taken
// from @ionic/vue, whose module lies in the entry, it would bring ion-icon with it. ion-icon
// itself chooses between its ios and md icons by mode.
import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from 'ionicons';
// @ionic/core's build of the element (see the alias in vite.config.ts)
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';

export const IonIcon = /*@__PURE__*/ defineContainer<JSX.IonIcon>('ion-icon', defineIonIcon, [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'sanitize',
  'size',
  'src',
]);
