import type { InjectionKey } from 'vue';

/** Opens an address in the system browser (Capacitor Browser in the shell, a new window in a browser). */
export type OpenLink = (url: string) => void;

export const OPEN_LINK_KEY: InjectionKey<OpenLink> = Symbol('openLink');

export const openInNewWindow: OpenLink = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};
