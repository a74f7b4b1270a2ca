import type { ToastDuration, ToastPosition } from '../platform/toast.js';
import type { TrustedMarkup } from './trusted.js';

/**
 * A screen's context: the reactive record of its fields and operations. Modals,
 * popovers and popups attach to the context that opens them and keep their
 * registry entries ("MODAL_{name}", "POPOVER_{name}", `modalCounter`) in it.
 */
export interface ScreenContext {
  modalCounter?: number;
  [key: string]: unknown;
}

/** A modal or popover as stored in its context under "MODAL_{name}" / "POPOVER_{name}". */
export interface OverlayRecord {
  openSound: string;
  closeSound: string;
  /** Set once removal has begun, so a hidden overlay is removed only once. */
  removing: boolean;
  /** Distinguishes two overlays made under one name. */
  overlayId: number;
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): Promise<void>;
  isShown(): boolean;
}

export interface ModalRecord extends OverlayRecord {
  modalType: string;
}

export interface PopoverRecord extends OverlayRecord {
  popoverType: string;
}

export interface ToastService {
  /** No text gives the generic error toast "There was a problem...". */
  show(text?: string, duration?: ToastDuration, position?: ToastPosition): Promise<void>;
}

/** Form values of a popup, by field name. */
export type PopupValues = Record<string, string>;

export interface PopupField {
  name: string;
  label?: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'textarea';
  placeholder?: string;
  /** Starting text. */
  value?: string;
  maxLength?: number;
  autocomplete?: 'off' | 'on' | 'email' | 'username' | 'name' | 'current-password' | 'new-password';
}

export interface PopupButton {
  text: string;
  /** Highlighted (primary) button. */
  primary?: boolean;
  bold?: boolean;
  /** What the popup resolves with when this button closes it and has no onTap. */
  value?: unknown;
  /**
   * Runs on tap with the form values. Return false to keep the popup open; any
   * other value closes it with that value.
   */
  onTap?: (values: PopupValues) => unknown | false | Promise<unknown | false>;
}

export interface PopupOptions {
  title?: string;
  subtitle?: string;
  /** Rich text: markup from the caller (sanitised before it is shown) or trusted markup. */
  body?: string | TrustedMarkup;
  /** A body component's layout name (from templates/), shown with `context`. */
  bodyLayout?: string;
  context?: ScreenContext;
  /** Tapping the body runs this (the popup stays up). */
  onBodyTap?: () => void;
  /** Form fields shown under the body; their values reach onTap and the result. */
  fields?: PopupField[];
  buttons: PopupButton[];
  /** Text of the button that Enter in a form field acts as. */
  enterButton?: string;
  /** Hands the caller a way to close the popup with a value (choices drawn by a body layout). */
  closeWith?: (close: (value: unknown) => void) => void;
}

export interface PopupService {
  alert(title: string, text: string): Promise<void>;
  /** true for OK, false for Cancel or a dismissal. */
  confirm(title: string, text: string): Promise<boolean>;
  /** Resolves with the value of the button that closed it (undefined when dismissed). */
  show(options: PopupOptions): Promise<unknown>;
}

export interface ModalServiceApi {
  open(name: string, context: ScreenContext): Promise<boolean>;
  close(name: string, context: ScreenContext): Promise<void>;
  remove(name: string, context: ScreenContext): Promise<void>;
  isShown(name: string, context: ScreenContext): boolean;
}

export interface PopoverServiceApi {
  /** `event` is the tap that opened it; the popover points at its element. */
  open(name: string, context: ScreenContext, event?: Event): Promise<boolean>;
  close(name: string, context: ScreenContext): Promise<void>;
  remove(name: string, context: ScreenContext): Promise<void>;
  isShown(name: string, context: ScreenContext): boolean;
}

export interface LoadingServiceApi {
  /** `message` is rich text; "<br>" breaks the line. */
  show(message?: string): void;
  hide(): void;
}

export interface SoundEffects {
  init(): void;
  play(name: string): void;
}

export interface AppRateServiceApi {
  prompt(immediately: boolean): Promise<void>;
}

export interface FeedbackServiceApi {
  send(subject: string, body: string): void;
}

/** A scroll area as callers use it (resize after a layout change, jump to the top). */
export interface ScrollArea {
  resize(): void;
  scrollTop(animate?: boolean): void;
  scrollBottom(animate?: boolean): void;
}

export interface ScrollDelegate {
  getByHandle(handle: string): ScrollArea | undefined;
  /** Lists an area under its handle; returns the function that drops it again. */
  register(handle: string, area: ScrollArea): () => void;
}
