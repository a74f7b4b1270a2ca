import type { Component } from 'vue';
import type { OverlayHandle, OverlaySpec } from '../drivers.js';
import { onBackButton } from './backButton.js';
import { overlayDelegate } from './overlayHost.js';
import './sheet.css';

// Ionic gives each overlay a z-index of 20000 and up; a sheet sits among them by the same rule.
const OVERLAY_BASE_Z = 20000;
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet, .brelvo-sheet';
const delegate = overlayDelegate();

/**
 * Slides (or fades) the sheet in, or out when `out`. An animation of its own rather than a CSS
 * transition, which would need the page laid out once more just before it starts.
 */
async function move(el: HTMLElement, appearance: OverlaySpec['appearance'], out: boolean): Promise<void> {
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  const from: Keyframe = appearance === 'slide-up' ? { opacity: 0, transform: 'translateY(40px)' } : { opacity: 0 };
  const to: Keyframe = appearance === 'slide-up' ? { opacity: 1, transform: 'none' } : { opacity: 1 };
  const run = el.animate(out ? [to, from] : [from, to], { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)', fill: 'forwards' });
  try {
    await run.finished;
  } catch {
    // cancelled: the sheet went away meanwhile
  }
  run.cancel();
}

/**
 * A whole-screen dialog without Ionic's modal element: the intro a first visit opens over the
 * first screen, whose code would otherwise have to come with the entry. While it is up the
 * rest of the app is inert, so focus and screen readers stay in it; Back and Escape close it.
 */
export async function makeSheet(spec: OverlaySpec, component: Component): Promise<OverlayHandle> {
  const el = document.createElement('div');
  el.className = 'brelvo-sheet';
  el.dataset.overlayName = spec.name;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', spec.title);
  el.tabIndex = -1;
  const holder = await delegate.attachViewToDom(el, component, { context: spec.context, close: spec.close, title: spec.title }, ['ion-page']);

  let shown = false;
  let offBack: (() => Promise<void>) | undefined;
  let backGone: Promise<void> = Promise.resolve();
  let madeInert: Element[] = [];
  let focusBefore: Element | null = null;
  const hidden: Array<() => void> = [];

  const hide = async () => {
    if (shown) {
      shown = false;
      el.classList.remove('brelvo-sheet-shown');
      await move(el, spec.appearance, true);
      for (const other of madeInert) other.removeAttribute('inert');
      madeInert = [];
      el.remove();
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
      if (offBack) backGone = offBack();
      for (const fn of hidden) fn();
    }
    // Its history entry goes before whatever comes next (a navigation) is done.
    await backGone;
  };

  return {
    async show() {
      if (shown) return;
      shown = true;
      const host = document.querySelector('ion-app') ?? document.body;
      el.style.zIndex = String(OVERLAY_BASE_Z + host.querySelectorAll(OVERLAYS).length);
      focusBefore = document.activeElement;
      madeInert = Array.from(host.children).filter((other) => !other.hasAttribute('inert') && !other.matches(OVERLAYS));
      for (const other of madeInert) other.setAttribute('inert', '');
      host.appendChild(el);
      offBack = onBackButton(() => void hide());
      await move(el, spec.appearance, false);
      if (!shown) return;
      // Once in place, as Ionic's modals do: focusing lays the page out, which would hold up the start.
      el.classList.add('brelvo-sheet-shown');
      el.focus({ preventScroll: true });
    },
    hide,
    async destroy() {
      await hide();
      el.remove();
      await delegate.removeViewFromDom(el, holder);
    },
    isShown: () => shown,
    onHidden(fn) {
      hidden.push(fn);
    },
  };
}
