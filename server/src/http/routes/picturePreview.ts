import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '@brelvo/contract';
import { escapeHtml } from '../html.js';

/** Longest address a preview is made for. */
const MAX_ADDRESS = 2048;

/**
 * The one page that may show a picture from anywhere on the web: the composer frames it to
 * preview a picture the user named by its address before the server copies it. It runs no
 * script, loads nothing but that picture, sends no referrer, and only the app may frame it;
 * the app's own pages keep their narrow picture policy.
 */
export const PREVIEW_POLICY =
  "default-src 'none'; img-src https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'; sandbox";

const STYLE = 'html,body{margin:0;height:100%;background:transparent}img{display:block;width:100%;height:100%;object-fit:contain}';

export function webAddressOf(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export async function picturePreviewRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { url?: string } }>('/picture-preview', async (request, reply) => {
    const address = webAddressOf(request.query.url);
    if (address === null) {
      return reply.status(400).send({ code: ErrorCode.BAD_REQUEST, message: 'url must be an http or https address' });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PREVIEW_POLICY)
      .header('x-frame-options', 'SAMEORIGIN')
      .header('referrer-policy', 'no-referrer')
      .send(`<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style></head><body><img src="${escapeHtml(address)}" alt=""></body></html>`);
  });
}
