import type { Appearance } from './registry.js';
import type { PopupButton, PopupOptions, PopupValues, ScreenContext } from './types.js';

/** What a driver needs to make one modal or popover. */
export interface OverlaySpec {
  kind: 'modal' | 'popover';
  name: string;
  /** Template name under templates/. */
  layout: string;
  title: string;
  appearance: Appearance | 'popover';
  /** A modal shown as a plain sheet instead of Ionic's modal element. */
  sheet?: boolean;
  /** A backdrop tap closes it (popovers); the back button always does. */
  backdropDismiss: boolean;
  context: ScreenContext;
  /** The tap that opened a popover. */
  event?: Event;
  /** Runs the service's close for this overlay (the templates' close button). */
  close: () => void;
}

/** One made overlay. Hiding (by code, back button or backdrop) fires onHidden. */
export interface OverlayHandle {
  show(): Promise<void>;
  hide(): Promise<void>;
  destroy(): Promise<void>;
  isShown(): boolean;
  onHidden(fn: () => void): void;
}

export interface OverlayDriver {
  make(spec: OverlaySpec): Promise<OverlayHandle>;
}

export interface LoadingDriver {
  show(message: string): void;
  hide(): void;
}

/** A popup while it is up; drivers show it and forward taps, typing and Enter. */
export interface ActivePopup {
  readonly options: PopupOptions;
  readonly values: PopupValues;
  setValue(name: string, value: string): void;
  /** Taps the button; resolves once its onTap has run. */
  tap(button: PopupButton): Promise<void>;
  /** Enter in a form field: acts as the enter button, if any. */
  enter(): Promise<void>;
  /** Back button or Escape: closes with no value. */
  dismiss(): void;
  readonly closed: boolean;
  /** What the popup resolved with, once closed. */
  readonly result: unknown;
  onClose(fn: () => void): void;
}

export interface PopupDriver {
  present(popup: ActivePopup): void;
}

/** Status bar and keyboard of the native shell, as modals need them. */
export interface ModalChrome {
  hideStatusBar(): void;
  showStatusBar(): void;
  closeKeyboard(): void;
}
