// IonFab and IonFabButton as @ionic/vue makes them, in a module of their own: the list screen shows
// its button only under some filters, so they load with the first of those instead of with the entry.
import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';

export const IonFab = /*@__PURE__*/ defineContainer<JSX.IonFab>('ion-fab', defineIonFab, ['horizontal', 'vertical', 'edge', 'activated']);

export const IonFabButton = /*@__PURE__*/ defineContainer<JSX.IonFabButton>(
  'ion-fab-button',
  defineIonFabButton,
  [
    'color',
    'activated',
    'disabled',
    'download',
    'href',
    'rel',
    'routerDirection',
    'routerAnimation',
    'target',
    'show',
    'translucent',
    'type',
    'form',
    'size',
    'closeIcon',
    'ionFocus',
    'ionBlur',
  ],
  ['ionFocus', 'ionBlur'],
);
