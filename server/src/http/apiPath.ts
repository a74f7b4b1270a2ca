import type { FastifyRequest } from 'fastify';

/** The path as the router sees it: query cut off, percent-escapes decoded once. */
export function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * True for any request under /api, however its address is spelled (`/%61pi/users` is routed
 * to `/api/users`), so the app keys and the JSON 404 cannot be dodged by encoding.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && (route === '/api' || route.startsWith('/api/'))) return true;
  const path = decodedPath(request.url).toLowerCase();
  return path === '/api' || path.startsWith('/api/');
}
