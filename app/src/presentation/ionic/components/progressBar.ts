// IonProgressBar as @ionic/vue makes it, in a module of its own, so it loads with the screens that use it
// instead of with @ionic/vue in the entry.
import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';

export const IonProgressBar = /*@__PURE__*/ defineContainer<JSX.IonProgressBar>('ion-progress-bar', defineIonProgressBar, [
    'type',
    'reversed',
    'value',
    'buffer',
    'color'
]);
