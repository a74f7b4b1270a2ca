import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { isApiRequest } from './apiPath.js';
import { pictureServer } from '../media/names.js';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The app's pages may run scripts from this server only and show pictures from here, the
 * picture server and the GIF hosts; no other site may frame them. Ionic and Vue set inline
 * styles, so styles may be inline; scripts never.
 */
export function contentSecurityPolicy(settings: Settings): string {
  // the picture server (a bucket or a CDN) and the bucket's upload address come from the picture settings
  const pictures = originOf(pictureServer(settings));
  const upload = settings.pictures.s3 ? originOf(settings.pictures.s3.uploadUrl) : null;
  const unique = (items: (string | null)[]) => [...new Set(items.filter((i): i is string => i !== null))];
  const images = unique(["'self'", 'data:', 'blob:', pictures, ...settings.imageHosts]);
  const connect = unique(["'self'", 'data:', upload, ...settings.connectHosts]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    `media-src 'self' blob: ${settings.imageHosts.join(' ')}`.trim(),
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Scripts and style sheets: a browser reads a page's policy and framing rules from the page, not
 * from these (the one worker, the app's service worker, only fetches the app's own files from
 * here), so they go without, which keeps some 700 bytes of headers off every one of them.
 */
const SUBRESOURCE = /^(?:text\/javascript|application\/javascript|text\/css)\b/;

/** Headers on every answer; pages get the policy, API answers are never cached. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy(app.deps.settings);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // A page with a policy of its own (the picture preview) also sets these itself.
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (isApiRequest(request)) {
      // mail-link pages set their own, stricter policy
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    }
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && SUBRESOURCE.test(type)) return payload;
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    return payload;
  });
}
