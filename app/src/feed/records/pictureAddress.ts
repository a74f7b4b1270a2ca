const SHOWN_SCHEMES = /^(https?|ftp|mailto|file|tel):/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Picture addresses with an unknown scheme (javascript:, data:, …) are not shown. */
export function safePictureAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const trimmed = address.trim();
  if (ANY_SCHEME.test(trimmed) && !SHOWN_SCHEMES.test(trimmed)) return undefined;
  return trimmed;
}

/** The app's own pictures ("images/…") are relative to where the app is served, not to the screen's address. */
export function appPicture(address: string | undefined, base = '/'): string | undefined {
  if (!address) return undefined;
  if (ANY_SCHEME.test(address) || address.startsWith('/')) return address;
  return `${base.endsWith('/') ? base : `${base}/`}${address}`;
}

/** A picture from another user's record: checked like the rows' pictures, then placed like the app's own. */
export function shownPicture(address: string | undefined, base = '/', fallback?: string): string | undefined {
  return appPicture(safePictureAddress(address) || fallback, base);
}
