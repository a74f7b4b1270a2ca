import { createAnimation, type Animation } from '@ionic/vue';

/** "Fades in": the whole modal fades instead of sliding. */
export function fadeEnter(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop') ?? []).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  // Material's modal starts 40 px low and its own animation lifts it: a fade has to set the place too.
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .fromTo('opacity', '0', '1')
    .fromTo('transform', 'translateY(0px)', 'translateY(0px)');
  return createAnimation().addElement(baseEl).easing('ease-out').duration(250).addAnimation([backdrop, wrapper]);
}

export function fadeLeave(baseEl: HTMLElement): Animation {
  return fadeEnter(baseEl).direction('reverse');
}
