const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

// The app's logo, inline so the page needs nothing from anywhere.
const LOGO =
  '<svg class="logo" xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 120 120" aria-hidden="true">' +
  '<circle cx="60" cy="60" r="56" fill="#3a7bd5"/><path d="M40 30h26c12 0 20 6 20 16 0 7-4 11-9 13 7 2 11 7 11 15 0 11-9 16-22 16H40zm14 12v13h10c5 0 8-2 8-7s-3-6-8-6zm0 24v15h12c5 0 9-2 9-8 0-5-4-7-9-7z" fill="#fff"/></svg>';

// The app's brand colour and its dark variant, the system font, 44 px touch targets.
const STYLE = `:root{color-scheme:light dark;--primary:#1a5fd0;--on-primary:#fff;--bg:#f4f5f8;--card:#fff;--text:#1c1c1e;--muted:#5f6368;--error:#b3261e}
@media (prefers-color-scheme:dark){:root{--primary:#6cb0ff;--on-primary:#000;--bg:#121212;--card:#1e1e1e;--text:#f2f2f2;--muted:#a4a6ad;--error:#ffb4ab}}
body{margin:0;background:var(--bg);color:var(--text);font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",sans-serif;line-height:1.5}
header{background:var(--primary);color:var(--on-primary);padding:.8rem 1rem;font-weight:600;font-size:1.1rem}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:var(--card);border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
.logo{display:block;margin:0 auto 1rem}
h1{font-size:1.4rem;margin:0 0 .5rem;text-align:center}
label{display:block;margin-top:1rem}
input{display:block;width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;margin-top:.25rem;border:1px solid var(--muted);border-radius:8px;background:transparent;color:inherit}
button,.button{display:block;width:100%;box-sizing:border-box;margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem;min-height:44px;border:0;border-radius:8px;background:var(--primary);color:var(--on-primary);text-align:center;text-decoration:none;font-weight:600;cursor:pointer}
.back{display:block;margin-top:1.5rem;text-align:center;color:var(--primary);min-height:44px;line-height:44px}
.error{color:var(--error)}`;

/**
 * A small stand-alone page in the app's look, with a way back into the app; `bodyHtml` must
 * already be escaped. The pages are served beside the app, so `/` opens it.
 */
export function htmlPage(title: string, bodyHtml: string, appUrl = '/'): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} - Brelvo</title>
<style>
${STYLE}
</style>
</head>
<body>
<header>Brelvo</header>
<main>
${LOGO}
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
<a class="back" href="${escapeHtml(appUrl)}">Open Brelvo</a>
</main>
</body>
</html>
`;
}
