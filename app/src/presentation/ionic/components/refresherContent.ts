import { defineComponent, h } from 'vue';
import { IonSpinner } from '@ionic/vue';
import { iconMask } from '../../iconMask.js';

/**
 * The pull-to-refresh content in the markup that ion-refresher's stylesheet draws (it finds the
 * content by its tag name), with the arrow as a masked span. ion-refresher-content would bring
 * ion-icon into the first screen for that one arrow. With no spinner while pulling, the
 * refresher keeps its arrow-and-text look on every platform.
 */
export const RefresherContent = defineComponent({
  name: 'RefresherContent',
  props: {
    /** An Ionicons icon (its SVG data address). */
    pullingIcon: { type: String, required: true },
    pullingText: { type: String, required: true },
  },
  setup(props) {
    return () =>
      h('ion-refresher-content', [
        h('div', { class: 'refresher-pulling' }, [
          h('div', { class: 'refresher-pulling-icon' }, [h('span', { class: 'mask-icon', style: iconMask(props.pullingIcon), 'aria-hidden': 'true' })]),
          h('div', { class: 'refresher-pulling-text' }, props.pullingText),
        ]),
        h('div', { class: 'refresher-refreshing' }, [h('div', { class: 'refresher-refreshing-icon' }, [h(IonSpinner)])]),
      ]);
  },
});
