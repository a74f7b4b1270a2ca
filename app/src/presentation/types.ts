import type { ToastDuration, ToastPosition } from '../platform/toast.js';

/**
 * A screen's context: the reactive record of its fields and operations. Modals,
 * popovers and popups attach to the context that opens them and keep their
 * registry entries ("MODAL_{name}", "POPOVER_{name}", `modalCounter`) in it.
 */
export interface ScreenContext {
  modalCounter?: number;
  [key: string]: unknown;
}

export interface ToastService {
  /** No text gives the generic error toast "There was a problem...". */
  show(text?: string, duration?: ToastDuration, position?: ToastPosition): Promise<void>;
}

export interface PopupButton {
  text: string;
  /** Highlighted (primary) button. */
  primary?: boolean;
  bold?: boolean;
  /** Runs on tap. Return false to keep the popup open; any other value closes it with that value. */
  onTap?: () => unknown | false | Promise<unknown | false>;
}

export interface PopupOptions {
  title?: string;
  subtitle?: string;
  /** Rich text (may carry {br}-style markup already converted to HTML by the caller). */
  body?: string;
  /** A custom body component's layout name (from templates/), with the context it shows. */
  bodyLayout?: string;
  context?: ScreenContext;
  /** Tapping the body runs this (the popup stays up). */
  onBodyTap?: () => void;
  buttons: PopupButton[];
  /** Name of the button that Enter in a form field acts as. */
  enterButton?: string;
}

export interface PopupService {
  alert(title: string, text: string): Promise<void>;
  confirm(title: string, text: string): Promise<boolean>;
  /** Resolves with the value of the button that closed it. */
  show(options: PopupOptions): Promise<unknown>;
}

export interface ModalServiceApi {
  open(name: string, context: ScreenContext): Promise<boolean>;
  close(name: string, context: ScreenContext): Promise<void>;
  remove(name: string, context: ScreenContext): Promise<void>;
  isShown(name: string, context: ScreenContext): boolean;
}

export interface LoadingServiceApi {
  show(message?: string): void;
  hide(): void;
}

export interface SoundEffects {
  init(): void;
  play(name: string): void;
}
