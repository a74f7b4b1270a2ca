import type { Component } from 'vue';
import type { OverlayHandle, OverlaySpec } from '../drivers.js';
import { onBackButton } from './backButton.js';
import { overlayDelegate } from './overlayHost.js';
import './sheet.css';

// Ionic gives each overlay a z-index of 20000 and up; a sheet sits among them by the same rule.
const OVERLAY_BASE_Z = 20000;
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet, .brelvo-sheet';
// The transition's own length, with room: a hidden tab never sends transitionend.
const TRANSITION_WAIT_MS = 450;

const delegate = overlayDelegate();

function transitionEnd(el: HTMLElement): Promise<void> {
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      el.removeEventListener('transitionend', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, TRANSITION_WAIT_MS);
    el.addEventListener('transitionend', done);
  });
}

/**
 * A whole-screen dialog without Ionic's modal element: the intro a first visit opens over the
 * first screen, whose code would otherwise have to come with the entry. While it is up the
 * rest of the app is inert, so focus and screen readers stay in it; Back and Escape close it.
 */
export async function makeSheet(spec: OverlaySpec, component: Component): Promise<OverlayHandle> {
  const el = document.createElement('div');
  el.className = `brelvo-sheet brelvo-sheet-${spec.appearance}`;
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
      await transitionEnd(el);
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
      // Laid out once at its starting place, so the change below runs as a transition.
      void el.offsetHeight;
      el.classList.add('brelvo-sheet-shown');
      el.focus({ preventScroll: true });
      await transitionEnd(el);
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
