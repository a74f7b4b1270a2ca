import type { Settings } from '../settings.js';
import { badRequest } from '../errors.js';
import { pictureAddressOf, pictureServer, storedNameOf } from './names.js';

function hostAllowed(host: string, allowed: string[]): boolean {
  return allowed.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry,
  );
}

/** Addresses of the server's own GIF catalogue. */
export function gifCatalogueBase(settings: Settings): string {
  return `${settings.publicUrl}/gif/`;
}

/**
 * A picture address a client may save on a post or a profile, as stored: a stored name becomes
 * its address on the picture server; an address on the picture server, the built-in GIF catalogue
 * or a GIF service host stays. Anything else would make every viewer's browser call a host the
 * writer chose, so it is refused; pictures from elsewhere come in through `sideloadImage`.
 */
export function acceptPictureAddress(settings: Settings, value: string, field: string): string {
  const name = storedNameOf(settings, value);
  if (name !== null) return pictureAddressOf(settings, name);
  const lower = value.toLowerCase();
  const own = [pictureServer(settings), gifCatalogueBase(settings)].map((base) => base.toLowerCase());
  if (/^https?:\/\//.test(lower) && own.some((base) => lower.startsWith(base))) return value;
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (
    url !== null &&
    /^https:\/\//i.test(value) &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    hostAllowed(url.hostname.toLowerCase(), settings.pictures.gifHosts)
  ) {
    return value;
  }
  throw badRequest(`${field} must be a picture on the picture server or the GIF service`);
}
