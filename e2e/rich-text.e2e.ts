// The content cleaner in a real browser: DOMPurify and the CSS allow-list rely on the browser's own
// HTML and CSS parsers, so the table of hostile HTML runs in chromium, not in a DOM imitation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { build } from 'vite';
import { openPhone, type Phone } from './harness';
import type { ContentPolicy } from '../src/components/content/rich-text';

/**
 * Builds the cleaner into one script, loads it into a single blank page and runs every row through
 * `clean`, which calls `sanitizeHtml` there and returns the resulting string. Most rows compare
 * that string exactly, so attribute order and the browser's own spelling of CSS values count. The
 * rows share the page but no state of their own, and this policy applies unless a row passes
 * another one.
 */
const policy: ContentPolicy = { pictureOrigins: ['https://app.test', 'https://cdn.test'], placeholder: '/ph.svg' };
let phone: Phone;

// The bundle stays in memory and is an iife, which puts its exports on a global named `RichText`;
// that is how page code can reach them without a module loader. The project's own config is left
// out of the build.
beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      lib: { entry: resolve(import.meta.dirname, '../src/components/content/rich-text.ts'), formats: ['iife'], name: 'RichText' },
    },
  });
  // Vite returns either one result or an array of them, so both shapes are reduced to the first.
  // The type is narrowed to the one field used here.
  const code = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  // Every row runs in this one document. A navigation would drop the injected script, and `clean`
  // would then find no `RichText`.
  phone = await openPhone('about:blank', '');
  await phone.page.addScriptTag({ content: code.output[0].code });
});
afterAll(() => phone?.close());

/**
 * The function body runs in the page and cannot see the test's variables, so both values travel as
 * a serialised argument. The `import` here is only a type and loads nothing. The underscore is
 * there because `with` is a reserved word.
 */
function clean(html: string, with_: ContentPolicy = policy): Promise<string> {
  return phone.page.evaluate(
    ([h, p]) =>
      (window as unknown as { RichText: typeof import('../src/components/content/rich-text') }).RichText.sanitizeHtml(h, p),
    [html, with_] as const,
  );
}

describe('stored HTML stays in its box', () => {
  it.each([
    [
      'a full-screen overlay',
      '<div style="position:fixed;inset:0;z-index:9999;background:#000">x</div>',
      '<div style="background-color:rgb(0, 0, 0)">x</div>',
    ],
    ['absolute placement', '<p style="position:absolute;top:0;left:0">x</p>', '<p>x</p>'],
    ['sticky placement', '<p style="position:sticky;bottom:0">x</p>', '<p>x</p>'],
    ['a transform', '<span style="transform:translateY(-300px);color:red">x</span>', '<span style="color:red">x</span>'],
    [
      'negative margins',
      '<p style="margin:-200px 0 0 0">x</p>',
      '<p style="margin-right:0px;margin-bottom:0px;margin-left:0px">x</p>',
    ],
    ['a negative text indent', '<p style="text-indent:-9999px">x</p>', '<p>x</p>'],
    ['viewport sizes', '<div style="width:100vw;height:100dvh;min-height:100vh">x</div>', '<div>x</div>'],
    ['a viewport size inside calc', '<div style="width:calc(100vw - 1px)">x</div>', '<div>x</div>'],
    ['a fixed display trick', '<div style="display:contents">x</div>', '<div>x</div>'],
    ['an invisible layer', '<div style="opacity:0">x</div>', '<div>x</div>'],
    [
      'a huge shadow over the page',
      '<div style="box-shadow:0 0 0 9999px #000;outline:9999px solid #000">x</div>',
      '<div>x</div>',
    ],
    ['a borrowed app class and id', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
    ['a style block', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  ])('%s', async (_name, html, expected) => {
    // Refused declarations go one by one. In "margin:-200px 0 0 0" only the top side is lost, and
    // the other three come back as separate 0px properties. When nothing is left, the style
    // attribute goes too instead of staying empty.
    expect(await clean(html)).toBe(expected);
  });

  it('keeps the look of ordinary rich text and the full-width pictures of the help answers', async () => {
    // The expected text shows how the browser rewrites values: #333 becomes rgb(51, 51, 51), since
    // hex 33 is 51, and "0 0 8px" becomes top 0, right 0, bottom 8 and left 0, the missing left
    // side copying the right.
    const html =
      '<p style="color:#333;font-size:16px;text-align:center;font-weight:bold;margin:0 0 8px">标题</p>' +
      '<img src="https://cdn.test/a.jpg" style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;">';
    expect(await clean(html)).toBe(
      '<p style="color:rgb(51, 51, 51);font-size:16px;text-align:center;font-weight:bold;margin-top:0px;margin-right:0px;margin-bottom:8px;margin-left:0px">标题</p>' +
        '<img src="https://cdn.test/a.jpg" style="width:100%;height:auto;display:block;margin-top:0px;margin-bottom:0px">',
    );
  });
});

describe('no CSS that loads anything', () => {
  it.each([
    ['a background picture', '<p style="background:url(https://evil.test/p.gif)">x</p>'],
    ['an escaped url()', '<p style="background-image:u\\72l(https://evil.test/p.gif)">x</p>'],
    ['a url hidden after a comment', '<p style="color:red;/**/background:url(//evil.test/p)">x</p>'],
    ['a list marker picture', '<ul><li style="list-style:url(https://evil.test/p.gif)">x</li></ul>'],
    ['an image-set', '<p style="background-image:image-set(\'https://evil.test/p.gif\' 1x)">x</p>'],
    ['a border image', '<p style="border-image:url(https://evil.test/p.gif) 30">x</p>'],
    ['an old expression', '<p style="width:expression(alert(1))">x</p>'],
    ['an import', '<p style="@import \'https://evil.test/a.css\'">x</p>'],
  ])('%s', async (_name, html) => {
    const out = await clean(html);
    // The pattern includes "style=", so the entire attribute has to be gone in these rows, even
    // where a harmless colour stands beside the address.
    expect(out).not.toMatch(/evil|url|expression|import|style=/i);
    // Without this, a cleaner that returned an empty string would pass every row.
    expect(out).toContain('x');
  });
});

describe('pictures only from our media hosts', () => {
  it.each([
    [
      'our API host',
      '<img src="https://app.test/media/k.png?e=1&amp;token=a:b">',
      '<img src="https://app.test/media/k.png?e=1&amp;token=a:b">',
    ],
    ['the CDN', '<img src="https://cdn.test/k.png" alt="图">', '<img src="https://cdn.test/k.png" alt="图">'],
    ['a relative address on our host', '<img src="/media/k.png">', '<img src="/media/k.png">'],
    [
      'an outside tracking pixel',
      '<img src="https://track.test/p.gif?u=7" width="1" height="1">',
      '<img src="/ph.svg" width="1" height="1" class="lh-rich-text__blocked">',
    ],
    ['a look-alike host', '<img src="https://cdn.test.evil.test/p.gif">', '<img src="/ph.svg" class="lh-rich-text__blocked">'],
    ['a protocol-relative address', '<img src="//track.test/p.gif">', '<img src="/ph.svg" class="lh-rich-text__blocked">'],
    [
      'plain http to our host name on another port',
      '<img src="http://cdn.test:8080/p.gif">',
      '<img src="/ph.svg" class="lh-rich-text__blocked">',
    ],
    ['a data address', '<img src="data:image/svg+xml,<svg></svg>">', '<img src="/ph.svg" class="lh-rich-text__blocked">'],
    ['srcset', '<img src="https://cdn.test/k.png" srcset="https://track.test/p.gif 2x">', '<img src="https://cdn.test/k.png">'],
    ['an inline svg picture', '<svg><image href="https://track.test/p.gif"></image></svg>', ''],
    ['a video poster', '<video poster="https://track.test/p.gif" src="https://track.test/v.mp4"></video>', ''],
  ])('%s', async (_name, html, expected) => {
    // A refused address is replaced by the placeholder and marked with a class, while the width
    // and height stay. Hosts are not matched by their beginning: cdn.test.evil.test starts with an
    // allowed name and is still refused. `srcset` is dropped even when the `src` beside it is
    // allowed, and svg and video disappear whole.
    expect(await clean(html)).toBe(expected);
  });

  it('drops the picture when there is no placeholder to show', async () => {
    // With no allowed origin and no placeholder only the address is removed: the empty tag stays,
    // without the blocked class.
    expect(await clean('<img src="https://track.test/p.gif">', { pictureOrigins: [] })).toBe('<img>');
  });
});

describe('javascript: in every attribute that takes an address', () => {
  it.each([
    ['a link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a link with mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture', '<img src="javascript:alert(1)">', '<img src="/ph.svg" class="lh-rich-text__blocked">'],
    ['a form action', '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>', 'x'],
    [
      'an old background attribute',
      '<table background="javascript:alert(1)"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    ['a quote source', '<blockquote cite="javascript:alert(1)">x</blockquote>', '<blockquote>x</blockquote>'],
    ['an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', ''],
    ['an object', '<object data="javascript:alert(1)"></object>x', 'x'],
    ['a frame', '<iframe src="javascript:alert(1)"></iframe>x', 'x'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">x', 'x'],
    ['a vbscript link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a handler', '<p onclick="alert(1)" onmouseover="alert(1)">x</p>', '<p>x</p>'],
  ])('%s', async (_name, html, expected) => {
    // A link loses its address but keeps its text, and a form and its button are unwrapped to
    // their text. The entity row matters because &#106; is the letter j: the HTML parser decodes
    // it first, so a search of the raw text for "javascript:" would miss it.
    expect(await clean(html)).toBe(expected);
  });
});

describe('links', () => {
  it.each([
    ['a mention', '<a href="user_id=7&amp;user_name=Ann">@Ann</a>', '<a href="user_id=7&amp;user_name=Ann">@Ann</a>'],
    ['a label link', '<a href="label_id=12&amp;label_name=Ink">#Ink</a>', '<a href="label_id=12&amp;label_name=Ink">#Ink</a>'],
    [
      'an outside https page',
      '<a href="https://example.com/a?b=1" target="_blank">x</a>',
      '<a href="https://example.com/a?b=1">x</a>',
    ],
    ['a mail link', '<a href="mailto:a@b.test">x</a>', '<a>x</a>'],
    ['a phone link', '<a href="tel:10086">x</a>', '<a>x</a>'],
    ['a relative path', '<a href="/#/my/set/logOff">x</a>', '<a>x</a>'],
    ['a protocol-relative address', '<a href="//evil.test">x</a>', '<a>x</a>'],
  ])('%s', async (_name, html, expected) => {
    // Addresses that begin with user_id= or label_id= have no scheme, yet they stay, while other
    // relative paths are removed. An https address is kept without its `target`; mailto and tel
    // lose theirs and leave plain text.
    expect(await clean(html)).toBe(expected);
  });
});
