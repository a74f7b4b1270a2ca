export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

/** The shell's own toast (native only). */
export interface NativeToast {
  show(text: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
}

/** A toast drawn inside the app's page (the browser's way). */
export interface InAppToast {
  show(text: string, durationMs: number, position: ToastPosition): Promise<void>;
}
