/*
 * Checks the site's static pages, their stylesheet and the post.html redirect on one shared
 * server. The pages must work under a policy without scripts or inline styles, so both the header
 * and the markup are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/testServer.js';

describe('web pages of the site', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['faq.html', 'Frequently asked questions'],
    ['community.html', 'Our community guidelines'],
    ['privacy.html', 'Privacy policy'],
    ['terms.html', 'Terms of use'],
    ['promotions.html', '$500 a week'],
    ['thanks-sharing.html', 'Thanks for sharing!'],
  ])('%s is a page of its own with no script, under a policy that allows none', async (file, text) => {
    const res = await fetch(`${server.url}/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    // With no script-src present, scripts fall back to default-src 'none' and are blocked.
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
    const html = await res.text();
    expect(html).toContain(text);
    // Inline styles and event handlers would be blocked by that policy, so the markup must not
    // rely on them.
    expect(html).not.toMatch(/<script|style=|<style|\son[a-z]+=/i);
    expect(html).toContain('<link rel="stylesheet" href="site.css">');
  });

  it('serves the stylesheet the pages use', async () => {
    const res = await fetch(`${server.url}/site.css`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await res.text()).toContain('prefers-color-scheme: dark');
  });

  it.each([
    ['AbC123xyz0', 302, '/post/AbC123xyz0'],
    ['', 404, null],
    ['../../etc/passwd', 404, null],
    ['<script>', 404, null],
  ])('post.html?id=%s leads to the single-post screen only for a well-formed id', async (id, status, location) => {
    // Manual redirect mode keeps the 302 and its location visible; fetch would otherwise follow
    // it.
    const res = await fetch(`${server.url}/post.html?id=${encodeURIComponent(id)}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(location);
    // The refused id must not come back as markup in the error page.
    if (status === 404) expect(await res.text()).not.toContain('<script');
  });
});
