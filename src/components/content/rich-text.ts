// Server HTML is shown only after DOMPurify has cleaned it; links inside it are app links whose
// target is a query-like text ("user_id=7&user_name=Ann", "label_id=12&label_name=Ink").

import DOMPurify from 'dompurify';

/** Cleans server HTML for display: no scripts, handlers, frames, forms or style blocks. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  // Without a DOM to clean in, show the text and nothing that could run.
  if (!DOMPurify.isSupported) return escapeText(String(html).replace(/<[^>]*>/g, ''));
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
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
