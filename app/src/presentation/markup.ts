import DOMPurify from 'dompurify';
import linkifyStr from 'linkify-string';
import { HASHTAG_PATTERN } from './format.js';
import { asTrusted, type TrustedMarkup } from './trusted.js';

// Post, comment and profile texts: text styling and links, nothing else.
const SANITIZE_CONFIG = {
  ALLOWED_TAGS: ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOW_DATA_ATTR: false,
};

const OPENABLE = /^(https?|ftp|mailto):/i;
const BLOCKS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'PRE']);

/** The link detector: escapes a plain text and turns web and e-mail addresses into links. */
export function linkifyText(text: string): string {
  return linkifyStr(text, { defaultProtocol: 'https' });
}

export function trustedHTML(markup: string): TrustedMarkup;
export function trustedHTML(markup: string | null | undefined): TrustedMarkup | null | undefined;
/** Only for texts of the app's own settings and remote configuration. */
export function trustedHTML(markup: string | null | undefined): TrustedMarkup | null | undefined {
  return markup === null || markup === undefined ? markup : asTrusted(markup);
}

export function bodyFilter(markup: string, linkHashTags?: boolean): TrustedMarkup;
export function bodyFilter(markup: string | null | undefined, linkHashTags?: boolean): TrustedMarkup | null | undefined;
/** Sanitises markup, makes its links link runs and (by default) its hashtags hashtag runs. */
export function bodyFilter(markup: string | null | undefined, linkHashTags = true): TrustedMarkup | null | undefined {
  if (markup === null || markup === undefined) return markup;
  const fragment = DOMPurify.sanitize(markup, { ...SANITIZE_CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null;
  if (!fragment) return asTrusted('');
  makeLinkRuns(fragment);
  if (linkHashTags) makeHashtagRuns(fragment);
  const holder = fragment.ownerDocument.createElement('div');
  holder.appendChild(fragment);
  return asTrusted(holder.innerHTML);
}

let ready = false;
/**
 * Runs the sanitiser and the link detector once, so that their one-time set-up (the link
 * detector's tables above all) is done while the first page is on its way, not with its rows.
 */
export function readyMarkup(): void {
  if (ready) return;
  ready = true;
  bodyFilter(linkifyText('#ready brelvo.example'));
}

function makeLinkRuns(root: DocumentFragment) {
  for (const a of Array.from(root.querySelectorAll('a'))) {
    const href = a.getAttribute('href')?.trim();
    if (href && OPENABLE.test(href)) {
      a.setAttribute('href', href);
      a.setAttribute('data-run', 'link');
      a.setAttribute('data-href', href);
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
      a.className = 'link-run';
    } else {
      a.replaceWith(...Array.from(a.childNodes));
    }
  }
}

interface Segment {
  node: Text;
  start: number;
  inLink: boolean;
}

/** The markup's text as one string (line breaks and blocks as "\n"), with its text nodes' places. */
function textOf(root: Node): { text: string; segments: Segment[] } {
  let text = '';
  const segments: Segment[] = [];
  const walk = (node: Node, inLink: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        segments.push({ node: child as Text, start: text.length, inLink });
        text += (child as Text).data;
      } else if (child.nodeType === 1) {
        const el = child as Element;
        if (el.tagName === 'BR') {
          text += '\n';
          continue;
        }
        const block = BLOCKS.has(el.tagName);
        if (block) text += '\n';
        walk(el, inLink || el.tagName === 'A');
        if (block) text += '\n';
      }
    }
  };
  walk(root, false);
  return { text, segments };
}

interface Found {
  start: number;
  end: number;
  lower: string;
}

function makeHashtagRuns(root: DocumentFragment) {
  const { text, segments } = textOf(root);
  const display = new Map<string, string>();
  const found: Found[] = [];
  for (const match of text.matchAll(HASHTAG_PATTERN)) {
    const tag = match[2];
    const start = (match.index ?? 0) + match[1].length;
    const end = start + tag.length;
    const lower = tag.toLowerCase();
    display.set(lower, tag);
    if (text[end] === '_') continue;
    found.push({ start, end, lower });
  }
  if (found.length === 0) return;
  const doc = root.ownerDocument;
  // Right to left, so earlier offsets inside a text node stay valid while it is split.
  for (const hit of found.reverse()) {
    const seg = segments.find((s) => hit.start >= s.start && hit.end <= s.start + s.node.data.length);
    if (!seg || seg.inLink) continue;
    const tail = seg.node.splitText(hit.start - seg.start);
    tail.splitText(hit.end - hit.start);
    const run = doc.createElement('a');
    run.className = 'hashtag-run';
    run.setAttribute('data-run', 'hashtag');
    run.setAttribute('data-tag', hit.lower);
    run.setAttribute('role', 'button');
    run.setAttribute('tabindex', '0');
    run.textContent = display.get(hit.lower) ?? tail.data;
    tail.replaceWith(run);
  }
}
