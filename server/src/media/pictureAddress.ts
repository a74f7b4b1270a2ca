import type { Settings } from '../settings.js';
import { badRequest } from '../errors.js';
import { isServedName, pictureAddressOf, pictureServer, storedNameOf } from './names.js';

function hostAllowed(host: string, allowed: string[]): boolean {
  return allowed.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry,
  );
}

/** Addresses of the server's own GIF catalogue. */
export function gifCatalogueBase(settings: Settings): string {
  return `${settings.publicUrl}/gif/`;
}

/** What the catalogue serves below its base: an animation or its still. */
const CATALOGUE_FILE = /^media\/[a-z0-9-]{1,40}(_still)?\.gif$/;

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * An address on this install's own picture server or GIF catalogue, as stored: taken apart and
 * put together again first, so "…/gif/../api/logout" is judged as the "/api/logout" it leads
 * to; then only a served picture name or a catalogue file may follow the base. Null otherwise.
 */
function ownAddress(settings: Settings, url: URL): string | null {
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  const href = url.href;
  const bases: [string, (rest: string) => boolean][] = [
    [pictureServer(settings), isServedName],
    [gifCatalogueBase(settings), (rest) => CATALOGUE_FILE.test(rest)],
  ];
  for (const [base, allowed] of bases) {
    const normalised = parse(base)?.href;
    if (normalised === undefined || !href.toLowerCase().startsWith(normalised.toLowerCase())) continue;
    if (allowed(href.slice(normalised.length))) return href;
  }
  return null;
}

/**
 * A picture address a client may save on a post or a profile, as stored: a stored name becomes
 * its address on the picture server; a picture on the picture server, a file of the built-in GIF
 * catalogue or an address on a GIF service host stays. Anything else would make every viewer's
 * browser call an address the writer chose, so it is refused; pictures from elsewhere come in
 * through `sideloadImage`.
 */
export function acceptPictureAddress(settings: Settings, value: string, field: string): string {
  const name = storedNameOf(settings, value);
  if (name !== null) return pictureAddressOf(settings, name);
  const url = /^https?:\/\//i.test(value) ? parse(value) : null;
  const own = url === null ? null : ownAddress(settings, url);
  if (own !== null) return own;
  if (
    url !== null &&
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    hostAllowed(url.hostname.toLowerCase(), settings.pictures.gifHosts)
  ) {
    return value;
  }
  throw badRequest(`${field} must be a picture on the picture server or the GIF service`);
}
