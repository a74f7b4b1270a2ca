import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../html.js';
import { repoRoot } from '../../settings.js';

/** server/pages, found from the repository root: the compiled server is one file in server/dist. */
const PAGES_DIR = path.join(repoRoot, 'server/pages');

/** The site's pages that the app's About card and share flow link to, with their titles. */
const PAGES: Record<string, string> = {
  'faq.html': 'FAQ',
  'community.html': 'Community guidelines',
  'privacy.html': 'Privacy policy',
  'terms.html': 'Terms of use',
  'promotions.html': 'Promotions',
  'thanks-sharing.html': 'Thanks for sharing',
};

/** No script at all, styles only from our own stylesheet. */
const PAGE_POLICY = "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} · Brelvo</title>
<link rel="stylesheet" href="site.css">
</head>
<body>
<header><a href="./">Brelvo</a></header>
<main>
${content}
</main>
<footer><a href="faq.html">FAQ</a><a href="community.html">Community</a><a href="privacy.html">Privacy</a><a href="terms.html">Terms</a></footer>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .send(html);
}

/** Post ids as the store makes them; anything else is no post. */
const POST_ID = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * The site's own pages under the public address, read once at start. `post.html?id=` is the link
 * that shares carry: it leads to the app's single-post screen, which anyone may open.
 */
export async function webPageRoutes(app: FastifyInstance): Promise<void> {
  const rendered = new Map(Object.entries(PAGES).map(([file, title]) => [file, page(title, fs.readFileSync(path.join(PAGES_DIR, file), 'utf8'))]));
  const css = fs.readFileSync(path.join(PAGES_DIR, 'site.css'), 'utf8');

  for (const [file, html] of rendered) app.get(`/${file}`, (_request, reply) => sendPage(reply, html));

  app.get('/site.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(css),
  );

  app.get<{ Querystring: { id?: unknown } }>('/post.html', (request, reply) => {
    const id = request.query.id;
    if (typeof id === 'string' && POST_ID.test(id)) return reply.header('cache-control', 'no-cache').redirect(`/post/${encodeURIComponent(id)}`);
    return sendPage(
      reply.status(404),
      page('Post not found', '<h1>This post is not here</h1><p class="lead">The link has no post in it.</p><p><a class="button" href="./">Open Brelvo</a></p>'),
    );
  });
}
