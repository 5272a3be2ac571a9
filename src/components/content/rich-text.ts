// Server HTML is shown only after DOMPurify has cleaned it; links inside it are app links whose
// target is a query-like text ("user_id=7&user_name=Ann", "label_id=12&label_name=Ink").
//
// Stored HTML comes from other users, so besides keeping script out it has to stay inside its box:
// an allow-list of tags, attributes and CSS properties, pictures only from our own media hosts (an
// off-site picture is a tracking pixel for every reader) and links only to app targets or http(s).

import DOMPurify from 'dompurify';

export interface ContentPolicy {
  /** Origins pictures may load from ("https://cdn.example.com"); relative addresses resolve against the first. */
  pictureOrigins: readonly string[];
  /** Shown instead of a picture from anywhere else; without one the picture is dropped. */
  placeholder?: string;
}

const TAGS = (
  'p br span div strong b em i u s del ins sub sup small mark h1 h2 h3 h4 h5 h6 blockquote pre code hr ul ol li ' +
  'a img figure figcaption table thead tbody tfoot tr th td caption'
).split(' ');
// No class or id: the app's own classes (overlays, fixed bars) must not be borrowed by stored text.
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'style', 'width', 'height', 'colspan', 'rowspan'];

/** Longhand properties that change how text and boxes look without moving them out of place. */
const CSS_PROPERTIES = new Set(
  (
    'color background-color opacity font-size font-weight font-style font-family font-variant text-align ' +
    'text-indent text-transform text-decoration text-decoration-line text-decoration-color ' +
    'text-decoration-style line-height letter-spacing word-spacing white-space word-break overflow-wrap ' +
    'word-wrap vertical-align display width height list-style-type margin margin-top margin-right ' +
    'margin-bottom margin-left padding padding-top padding-right padding-bottom padding-left border-radius ' +
    'border-top-left-radius border-top-right-radius border-bottom-left-radius border-bottom-right-radius ' +
    'border-collapse'
  ).split(' '),
);
const BORDER = /^border(-(top|right|bottom|left))?(-(width|style|color))?$/;
const DISPLAY = new Set('block inline inline-block none list-item flow-root table table-row table-cell'.split(' '));
const VERTICAL_ALIGN = new Set('baseline sub super top text-top middle bottom text-bottom'.split(' '));
const CSS_FUNCTIONS = new Set('rgb rgba hsl hsla'.split(' '));
/** Anything that loads, escapes the parser's view or reaches outside the element. */
const HOSTILE_CSS = /[\\<>@]|\/\*|url\s*\(|expression|behavior|binding|image-set|image\s*\(/i;
const VIEWPORT_UNIT = /\d(?:[sld]?v[whib]|vmin|vmax)\b/i;
const NEGATIVE = /(^|[\s(,])-(\d|\.\d)/;
/** Marks a picture replaced by the placeholder (set here, never taken from the HTML). */
export const BLOCKED_CLASS = 'lh-rich-text__blocked';
/** App links: "key=value&…" texts. */
const APP_LINK = /^[A-Za-z_]+=/;

let active: ContentPolicy = { pictureOrigins: [] };

function keepDeclaration(name: string, value: string): boolean {
  if (!(CSS_PROPERTIES.has(name) || BORDER.test(name))) return false;
  if (value === '' || VIEWPORT_UNIT.test(value) || NEGATIVE.test(value)) return false;
  for (const m of value.matchAll(/([A-Za-z-]+)\s*\(/g)) if (!CSS_FUNCTIONS.has(m[1].toLowerCase())) return false;
  if (name === 'display') return DISPLAY.has(value.toLowerCase());
  if (name === 'vertical-align') return VERTICAL_ALIGN.has(value.toLowerCase());
  if (name === 'opacity') return Number(value) >= 0.2; // no invisible layer over the text
  return true;
}

/** The allowed part of a style attribute, read through the browser's own CSS parser. */
export function cleanStyle(raw: string, doc: Document): string {
  if (HOSTILE_CSS.test(raw)) return '';
  const probe = doc.createElement('div');
  probe.setAttribute('style', raw);
  const style = probe.style;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i).toLowerCase();
    const value = style.getPropertyValue(name).trim();
    if (keepDeclaration(name, value)) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}

function absolute(address: string, base: string | undefined): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** Whether a picture address points at one of the allowed origins, over http(s). */
export function isAllowedPicture(address: string | null | undefined, origins: readonly string[]): boolean {
  const text = String(address ?? '').trim();
  if (text === '' || text.startsWith('//')) return false;
  const url = absolute(text, origins[0]);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  return origins.some((origin) => absolute(origin, undefined)?.origin === url.origin);
}

/** Whether a content link may be followed: an app target text or an http(s) address. */
export function isAllowedLink(href: string | null | undefined): boolean {
  const text = String(href ?? '').trim();
  if (APP_LINK.test(text)) return true;
  if (!/^https?:\/\//i.test(text)) return false;
  return absolute(text, undefined)?.hostname !== undefined;
}

function installHooks(purifier: typeof DOMPurify): void {
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    const cleaned = cleanStyle(data.attrValue, node.ownerDocument);
    if (cleaned === '') data.keepAttr = false;
    else data.attrValue = cleaned;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      if (!isAllowedLink(el.getAttribute('href'))) el.removeAttribute('href');
    } else if (el.tagName === 'IMG') {
      if (isAllowedPicture(el.getAttribute('src'), active.pictureOrigins)) return;
      if (active.placeholder) {
        el.setAttribute('src', active.placeholder);
        el.setAttribute('class', BLOCKED_CLASS);
      } else el.removeAttribute('src');
    }
  });
}

let hooked: typeof DOMPurify | null = null;

/** Cleans server HTML for display: allowed tags, attributes and styles only, pictures from our hosts. */
export function sanitizeHtml(html: string | null | undefined, policy: ContentPolicy = { pictureOrigins: [] }): string {
  if (!html) return '';
  // Without a DOM to clean in, show the text and nothing that could run.
  if (!DOMPurify.isSupported) return escapeText(String(html).replace(/<[^>]*>/g, ''));
  if (!hooked) {
    // an instance of our own, so these hooks never touch another caller of DOMPurify
    hooked = DOMPurify(window);
    installHooks(hooked);
  }
  active = policy;
  try {
    return hooked.sanitize(String(html), {
      ALLOWED_TAGS: TAGS,
      ALLOWED_ATTR: ATTRIBUTES,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
  } finally {
    active = { pictureOrigins: [] };
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** First value of "key=value" (the text after the first "="), or null when there is none. */
function pairValue(piece: string | undefined): string | null {
  if (piece === undefined) return null;
  const at = piece.indexOf('=');
  return at < 0 ? null : piece.slice(at + 1);
}

/**
 * The route a tapped content link opens: a mention opens the profile, any other app link the label
 * page with the name of its second pair. Targets that are not app links open nothing.
 */
export function linkRoute(target: string | null | undefined): string | null {
  if (!target) return null;
  const pieces = String(target).split('&');
  const first = pieces[0];
  const key = first.slice(0, Math.max(0, first.indexOf('=')));
  const value = pairValue(first);
  if (!/^[A-Za-z_]+$/.test(key) || !value) return null;
  if (key === 'user_id') return `/artist/info?id=${value}`;
  return `/index/label?id=${value}&labelName=${pairValue(pieces[1]) ?? ''}`;
}
