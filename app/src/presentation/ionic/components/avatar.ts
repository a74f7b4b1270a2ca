// IonAvatar as @ionic/vue makes it, in a module of its own, so it loads with the screens that use it
// instead of with @ionic/vue in the entry.
import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';

export const IonAvatar = /*@__PURE__*/ defineContainer<JSX.IonAvatar>('ion-avatar', defineIonAvatar);
