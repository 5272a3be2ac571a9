// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { RichEditor, countChars, linkTarget } from './rich-editor';

/**
 * The root is attached to the document because focus and the selection work on attached nodes.
 * `inputs` is handed out as a function, so a test reads the count at that moment and not a copy
 * taken before any event.
 */
function makeEditor(maxlength = 200, placeholder = '说点什么') {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const editor = new RichEditor(root, { placeholder, maxlength });
  let inputs = 0;
  editor.on('edit:input', () => (inputs += 1));
  return { root, editor, inputs: () => inputs };
}

/** Puts the caret into `node` at `offset`, as a tap would. */
function caret(node: Node, offset: number) {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
  // Dispatched by hand so that the editor hears of the new caret before the next line of the test
  // runs; a browser reports it later.
  document.dispatchEvent(new Event('selectionchange'));
}

/** Types as a browser would: the text lands at the caret, then "input" fires. */
function type(root: HTMLElement, text: string) {
  const sel = document.getSelection()!;
  const range = sel.rangeCount ? sel.getRangeAt(0) : null;
  // A caret outside the root, or on an element instead of in a text node, doesn't count: the text
  // is then appended at the end of the root. Where typed text lands therefore also tells where the
  // editor left the caret.
  if (range && root.contains(range.startContainer) && range.startContainer.nodeType === 3) {
    const node = range.startContainer as Text;
    const at = range.startOffset;
    node.data = node.data.slice(0, at) + text + node.data.slice(at);
    // Assigning `data` replaces the whole text and throws the live range back, so the caret has to
    // be set again, behind the new text.
    caret(node, at + text.length);
  } else {
    const node = document.createTextNode(text);
    root.appendChild(node);
    caret(node, text.length);
  }
  root.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Unlike `type`, this puts nothing into the root: whatever appears there was inserted by the
 * editor. The clipboard is defined on a plain event, and a kind the test didn't give answers an
 * empty string.
 */
function paste(root: HTMLElement, data: Record<string, string>) {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: (kind: string) => data[kind] ?? '' } });
  root.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('link targets', () => {
  it.each([
    ['Alice', { user_id: 12 }, 'user_id=12&user_name=Alice'],
    ['油画', { label_id: '7' }, 'label_id=7&label_name=油画'],
  ])('%s %o gives %s', (name, data, target) => {
    expect(linkTarget(name, data)).toBe(target);
  });

  it('counts characters, not UTF-16 units', () => {
    // The palette emoji is a surrogate pair, so `length` would say 5 here.
    expect(countChars('蓝禾🎨a')).toBe(4);
  });
});

describe('rich editor', () => {
  it('takes its placeholder and reports the content through edit:input and textCount', () => {
    const { root, editor, inputs } = makeEditor(200, '回复@Bob:');
    expect(root.getAttribute('contenteditable')).toBe('true');
    expect(root.getAttribute('data-placeholder')).toBe('回复@Bob:');
    type(root, '你好');
    expect(editor.textCount()).toBe(2);
    expect(inputs()).toBe(1);
    editor.clear();
    expect(editor.textCount()).toBe(0);
    expect(root.innerHTML).toBe('');
    // One report came from typing and the second from `clear`.
    expect(inputs()).toBe(2);
  });

  it('inserts a mention at the caret, keeps the caret after it, and answers "&" as "&amp;"', async () => {
    const { root, editor } = makeEditor();
    type(root, '你好世界');
    const text = root.firstChild as Text;
    caret(text, 2);
    editor.addLink('@', 'Alice', { user_id: 12 });
    // Proves the caret's place: had it not been left in the text after the link, `type` would have
    // appended "!" behind "世界".
    type(root, '!');
    const { html } = await editor.replaceImage((src) => src);
    expect(html).toBe('你好<a href="user_id=12&amp;user_name=Alice" class="lh-editor-link">@Alice</a>\u00a0!世界'.replace('\u00a0', '&nbsp;'));
    // "你好" + "@Alice" + space + "!" + "世界"
    expect(editor.textCount()).toBe(2 + 6 + 1 + 1 + 2);
  });

  it('puts a link at the last caret it had when focus went elsewhere (the mention popup)', async () => {
    const { root, editor } = makeEditor();
    type(root, 'ab');
    caret(root.firstChild!, 1);
    // The popup's search box takes the selection.
    const input = document.createElement('input');
    document.body.appendChild(input);
    caret(input, 0);
    // As a browser does, focusing the box puts the caret at its start (selectionchange comes later).
    root.focus = () => {
      const start = document.createRange();
      start.setStart(root, 0);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(start);
    };
    editor.addLink('@', 'Bob', { user_id: 3 });
    expect((await editor.replaceImage((s) => s)).html).toMatch(/^a<a href="user_id=3&amp;user_name=Bob"[^>]*>@Bob<\/a>&nbsp;b$/);
  });

  it('refuses a link that does not fit into the limit', () => {
    const { root, editor } = makeEditor(5);
    type(root, 'abc');
    editor.addLink('@', 'Alice', { user_id: 1 });
    expect(root.querySelector('a')).toBeNull();
    expect(editor.textCount()).toBe(3);
  });

  it('cuts typed text to the limit, at the caret', () => {
    const { root, editor } = makeEditor(5);
    type(root, 'abcd');
    caret(root.firstChild!, 2);
    type(root, 'XYZ');
    // Typing gives "abXYZcd", 7 characters for a limit of 5. The 2 too many are taken from just
    // before the caret, so "YZ" goes and the older "cd" behind it survives.
    expect(root.textContent).toBe('abXcd');
    expect(editor.textCount()).toBe(5);
  });

  it('waits for the end of a composition before cutting', () => {
    const { root, editor, inputs } = makeEditor(3);
    root.dispatchEvent(new Event('compositionstart'));
    type(root, 'zhong');
    // "zhong" is already over the limit of 3, but it is unfinished input: cutting or reporting it
    // now would disturb the composition.
    expect(inputs()).toBe(0);
    (root.firstChild as Text).data = '中文字符';
    caret(root.firstChild!, 4);
    root.dispatchEvent(new Event('compositionend'));
    expect(root.textContent).toBe('中文字');
    expect(editor.textCount()).toBe(3);
    expect(inputs()).toBe(1);
  });

  it('takes pasted content as plain text only, cut to the room left', () => {
    const { root, editor } = makeEditor(10);
    const event = paste(root, { 'text/html': '<b onclick="x()">bold</b><img src=x>', 'text/plain': '第一行\n第二行很长很长很长' });
    expect(event.defaultPrevented).toBe(true);
    expect(root.querySelector('b, img')).toBeNull();
    expect(root.innerHTML).toBe('第一行<br>第二行很长很长');
    // 3 characters in the first line and 7 in the second: the line break takes no room. The pasted
    // text had 12, so the last 2 were dropped.
    expect(editor.textCount()).toBe(10);
  });

  it('unwraps markup a browser slips in, keeping its text and the links', async () => {
    const { root, editor } = makeEditor();
    editor.addLink('@', 'Ann', { user_id: 9 });
    root.insertAdjacentHTML('beforeend', '<div><span style="color:red">新行</span></div><img src="x">');
    root.dispatchEvent(new Event('input'));
    const { html } = await editor.replaceImage((s) => s);
    // The div's start becomes a line break, the span leaves its text, and the picture is gone.
    expect(html).toBe('<a href="user_id=9&amp;user_name=Ann" class="lh-editor-link">@Ann</a>&nbsp;<br>新行');
  });

  it('turns Enter into a line break and leaves the filler break out of the HTML', async () => {
    const { root, editor } = makeEditor();
    type(root, 'ab');
    const enter = new Event('beforeinput', { cancelable: true }) as InputEvent;
    Object.defineProperty(enter, 'inputType', { value: 'insertParagraph' });
    root.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // The first break is the new line; the second is the filler, since a browser shows no empty
    // line for a single break at the end. Both trail the text, so the HTML is just "ab".
    expect(root.innerHTML).toBe('ab<br><br>');
    expect((await editor.replaceImage((s) => s)).html).toBe('ab');
  });

  it('answers inline pictures through the step', async () => {
    const { root, editor } = makeEditor(2000);
    // Set directly, with no "input" event, so the picture is still there when `replaceImage` runs.
    // The step here is async, while other tests pass a plain function: both work.
    root.innerHTML = 'x<img src="local.png">';
    expect((await editor.replaceImage(async (src) => `https://cdn/${src}`)).html).toBe('x<img src="https://cdn/local.png">');
  });

  it('focuses on upKeyboard and puts the caret back where it was', () => {
    const { root, editor } = makeEditor();
    type(root, 'abc');
    caret(root.firstChild!, 1);
    // With the ranges gone, the position can come only from what the editor remembered.
    document.getSelection()!.removeAllRanges();
    editor.upKeyboard();
    expect(document.activeElement).toBe(root);
    const range = document.getSelection()!.getRangeAt(0);
    expect([range.startContainer, range.startOffset]).toEqual([root.firstChild, 1]);
  });

  it('does not follow a tapped link', () => {
    const { root, editor } = makeEditor();
    editor.addLink('@', 'Ann', { user_id: 9 });
    // It must be cancelable, or `preventDefault` would have no effect and the check below would
    // fail. The link's href holds an id and a name, not a page to open.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
