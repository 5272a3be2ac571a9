// The rich editor: a contenteditable box holding text, line breaks and mention/label links, and
// nothing else. Pasted or dropped content arrives as plain text; whatever formatting a browser or
// keyboard slips in is unwrapped. The character limit counts the visible characters.

import { markRaw } from 'vue';

export interface RichEditorOptions {
  placeholder: string;
  /** 200 on the comment screens, 2000 on the composer. */
  maxlength: number;
}

export type LinkData = Record<string, string | number>;

/** What screens get at the ready report and rely on. */
export interface RichEditorHandle {
  /** Inserts "prefix + name" as a link at the caret; its target is "key=value&key_name=name". */
  addLink(prefix: string, name: string, data: LinkData): void;
  /** Answers the whole content as HTML, each inline picture's address passed through `step`. */
  replaceImage(step: (src: string) => string | Promise<string>): Promise<{ html: string }>;
  /** Focuses the editor, which raises the soft keyboard. */
  upKeyboard(): void;
  clear(): void;
  /** The content as HTML, as `replaceImage` gives it, at once (drafts keep it as it is typed). */
  html(): string;
  /** Puts back content `html` gave: text, breaks and this editor's links; anything else is dropped. */
  setHtml(html: string): void;
  textCount(): number;
  on(event: 'edit:input', listener: () => void): () => void;
}

const LINK_CLASS = 'lh-editor-link';
const NBSP = '\u00a0';

/** Characters as the user sees them (a Chinese character or an emoji counts once). */
export function countChars(text: string): number {
  return Array.from(text).length;
}

/**
 * Target text of a link: the data's one pair, then the shown name under the same stem
 * ("user_id" gives "user_name", "label_id" gives "label_name").
 */
export function linkTarget(name: string, data: LinkData): string {
  const [key, value] = Object.entries(data)[0] ?? ['id', ''];
  const nameKey = key.endsWith('_id') ? `${key.slice(0, -3)}_name` : 'name';
  return `${key}=${value}&${nameKey}=${name}`;
}

export class RichEditor implements RichEditorHandle {
  private readonly listeners = new Set<() => void>();
  private saved: Range | null = null;
  private composing = false;
  private readonly cleanups: Array<() => void> = [];
  private maxlength: number;

  constructor(
    readonly root: HTMLElement,
    options: RichEditorOptions,
  ) {
    this.maxlength = options.maxlength;
    root.setAttribute('contenteditable', 'true');
    root.setAttribute('role', 'textbox');
    root.setAttribute('aria-multiline', 'true');
    this.setPlaceholder(options.placeholder);
    this.listen(root, 'beforeinput', (e) => this.onBeforeInput(e as InputEvent));
    this.listen(root, 'input', () => this.afterChange());
    this.listen(root, 'paste', (e) => this.onPaste(e as ClipboardEvent));
    this.listen(root, 'drop', (e) => this.onDrop(e as DragEvent));
    this.listen(root, 'compositionstart', () => (this.composing = true));
    this.listen(root, 'compositionend', () => {
      this.composing = false;
      this.afterChange();
    });
    // A tap on a link inside the editor must not follow it.
    this.listen(root, 'click', (e) => {
      if ((e.target as Element | null)?.closest?.('a')) e.preventDefault();
    });
    const doc = root.ownerDocument;
    this.listen(doc, 'selectionchange', () => this.saveSelection());
    this.listen(root, 'keyup', () => this.saveSelection());
    this.listen(root, 'blur', () => this.saveSelection());
    markRaw(this);
  }

  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  setPlaceholder(text: string): void {
    this.root.setAttribute('data-placeholder', text);
    this.root.setAttribute('aria-label', text);
  }

  setMaxlength(n: number): void {
    this.maxlength = n;
  }

  on(_event: 'edit:input', listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  textCount(): number {
    return countChars(this.root.textContent ?? '');
  }

  clear(): void {
    this.root.innerHTML = '';
    this.saved = null;
    this.emit();
  }

  upKeyboard(): void {
    // Taken before focusing: a browser puts the caret at the start of a box it focuses.
    const range = this.insertionRange().cloneRange();
    this.root.focus({ preventScroll: true });
    this.select(range);
  }

  addLink(prefix: string, name: string, data: LinkData): void {
    const label = `${prefix}${name}`;
    // The link and the space after it must fit whole, or nothing is inserted.
    if (this.textCount() - this.selectedChars() + countChars(label) + 1 > this.maxlength) return;
    const doc = this.root.ownerDocument;
    const link = doc.createElement('a');
    link.setAttribute('href', linkTarget(name, data));
    link.setAttribute('contenteditable', 'false');
    link.className = LINK_CLASS;
    link.textContent = label;
    // The caret goes after a space behind the link, so typing goes on outside it.
    const space = doc.createTextNode(NBSP);
    // Taken before focusing: a browser puts the caret at the start of a box it focuses.
    const range = this.insertionRange().cloneRange();
    this.root.focus({ preventScroll: true });
    range.deleteContents();
    range.insertNode(space);
    range.insertNode(link);
    this.placeCaret(space, 1);
    this.emit();
  }

  async replaceImage(step: (src: string) => string | Promise<string>): Promise<{ html: string }> {
    const copy = this.root.cloneNode(true) as HTMLElement;
    for (const img of Array.from(copy.querySelectorAll('img'))) {
      img.setAttribute('src', await step(img.getAttribute('src') ?? ''));
    }
    return { html: this.serialise(copy) };
  }

  html(): string {
    return this.serialise(this.root.cloneNode(true) as HTMLElement);
  }

  setHtml(html: string): void {
    const doc = this.root.ownerDocument;
    // Parsed inert (a template runs no script and loads nothing), then rebuilt from text and links only.
    const template = doc.createElement('template');
    template.innerHTML = html;
    const out = doc.createDocumentFragment();
    const walk = (parent: Node) => {
      for (const node of Array.from(parent.childNodes)) {
        if (node.nodeType === 3) out.appendChild(doc.createTextNode(node.textContent ?? ''));
        else if (node.nodeName === 'BR') out.appendChild(doc.createElement('br'));
        else if (node.nodeName === 'A' && /^(user|label)_id=\d+&(user|label)_name=/.test((node as Element).getAttribute('href') ?? '')) {
          const link = doc.createElement('a');
          link.setAttribute('href', (node as Element).getAttribute('href') ?? '');
          link.setAttribute('contenteditable', 'false');
          link.className = LINK_CLASS;
          link.textContent = node.textContent ?? '';
          out.appendChild(link);
        } else if (node.nodeType === 1 && !/^(SCRIPT|STYLE|IMG)$/.test(node.nodeName)) walk(node);
      }
    };
    walk(template.content);
    this.root.replaceChildren(out);
    this.saved = null;
    this.enforceLimit();
    this.emit();
  }

  private serialise(copy: HTMLElement): string {
    for (const node of Array.from(copy.querySelectorAll('[contenteditable]'))) node.removeAttribute('contenteditable');
    // The filler break that keeps an empty last line visible is not content.
    for (let last = copy.lastChild; last && (last.nodeName === 'BR' || (last.nodeType === 3 && last.textContent === '')); last = copy.lastChild) {
      copy.removeChild(last);
    }
    return copy.innerHTML;
  }

  /** Inserts plain text at the caret, cut to the room the limit leaves. */
  insertText(text: string): void {
    const room = this.maxlength - (this.textCount() - this.selectedChars());
    // Line breaks are not characters of the count.
    let left = Math.max(0, room);
    let fitted = '';
    for (const ch of text.replace(/\r\n?/g, '\n')) {
      if (ch !== '\n') {
        if (left === 0) break;
        left -= 1;
      }
      fitted += ch;
    }
    if (fitted === '') return;
    const doc = this.root.ownerDocument;
    const range = this.insertionRange();
    range.deleteContents();
    const fragment = doc.createDocumentFragment();
    let last: Node | null = null;
    fitted.split('\n').forEach((line, i) => {
      if (i > 0) fragment.appendChild((last = doc.createElement('br')));
      if (line !== '') fragment.appendChild((last = doc.createTextNode(line)));
    });
    range.insertNode(fragment);
    if (last) this.placeCaretAfter(last);
    this.afterChange();
  }

  insertLineBreak(): void {
    if (this.textCount() - this.selectedChars() >= this.maxlength) return;
    const doc = this.root.ownerDocument;
    const range = this.insertionRange();
    range.deleteContents();
    const br = doc.createElement('br');
    range.insertNode(br);
    // A break at the very end needs a second one, or the new line does not show.
    if (!this.hasContentAfter(br)) br.after(doc.createElement('br'));
    this.placeCaretAfter(br);
    this.afterChange();
  }

  private onBeforeInput(e: InputEvent): void {
    if (e.inputType === 'insertParagraph' || e.inputType === 'insertLineBreak') {
      e.preventDefault();
      this.insertLineBreak();
    } else if (e.inputType.startsWith('format')) {
      e.preventDefault();
    }
  }

  private onPaste(e: ClipboardEvent): void {
    e.preventDefault();
    this.insertText(e.clipboardData?.getData('text/plain') ?? '');
  }

  private onDrop(e: DragEvent): void {
    e.preventDefault();
    this.insertText(e.dataTransfer?.getData('text/plain') ?? '');
  }

  /** Runs after every change the browser made: cut to the limit, unwrap foreign markup, report. */
  private afterChange(): void {
    if (this.composing) return;
    this.saveSelection();
    this.unwrapForeign(this.root);
    this.enforceLimit();
    if (this.textCount() === 0 && !this.root.querySelector('a')) this.root.innerHTML = '';
    this.emit();
  }

  private unwrapForeign(parent: Node): void {
    for (const node of Array.from(parent.childNodes)) {
      if (node.nodeType === 3) continue;
      if (node.nodeType !== 1) {
        node.parentNode?.removeChild(node);
        continue;
      }
      const el = node as Element;
      if (el.tagName === 'A' && el.classList.contains(LINK_CLASS)) continue;
      if (el.tagName === 'BR') continue;
      // Block elements a browser makes on Enter become a break before their content.
      const block = /^(DIV|P|LI|H[1-6])$/.test(el.tagName) && el.previousSibling;
      this.unwrapForeign(el);
      const fragment = this.root.ownerDocument.createDocumentFragment();
      if (block) fragment.appendChild(this.root.ownerDocument.createElement('br'));
      if (el.tagName !== 'IMG' && el.tagName !== 'STYLE' && el.tagName !== 'SCRIPT') {
        while (el.firstChild) fragment.appendChild(el.firstChild);
      }
      el.replaceWith(fragment);
    }
  }

  /** Removes what went over the limit: first the characters just before the caret, then from the end. */
  private enforceLimit(): void {
    let over = this.textCount() - this.maxlength;
    if (over <= 0) return;
    const range = this.saved;
    if (range && range.collapsed && range.startContainer.nodeType === 3) {
      const node = range.startContainer as Text;
      const before = Array.from(node.data.slice(0, range.startOffset));
      const cut = Math.min(over, before.length);
      const kept = before.slice(0, before.length - cut).join('');
      node.data = kept + node.data.slice(range.startOffset);
      this.placeCaret(node, kept.length);
      over -= cut;
    }
    const texts = this.textNodes();
    while (over > 0 && texts.length > 0) {
      const node = texts.pop()!;
      const chars = Array.from(node.data);
      const cut = Math.min(over, chars.length);
      node.data = chars.slice(0, chars.length - cut).join('');
      over -= cut;
    }
    // Links are whole: when text alone could not make room, the last links go.
    while (this.textCount() > this.maxlength) {
      const links = this.root.querySelectorAll('a');
      if (links.length === 0) break;
      links[links.length - 1].remove();
    }
  }

  private textNodes(): Text[] {
    const out: Text[] = [];
    const walk = (node: Node) => {
      for (const child of Array.from(node.childNodes)) {
        if (child.nodeType === 3) out.push(child as Text);
        else if (child.nodeName !== 'A') walk(child);
      }
    };
    walk(this.root);
    return out;
  }

  private hasContentAfter(node: Node): boolean {
    for (let n = node.nextSibling; n; n = n.nextSibling) {
      if (n.nodeType === 1 || (n.textContent ?? '') !== '') return true;
    }
    return false;
  }

  private selectedChars(): number {
    const range = this.currentRange();
    return range ? countChars(range.toString()) : 0;
  }

  private inside(node: Node | null): boolean {
    return node !== null && (node === this.root || this.root.contains(node));
  }

  private currentRange(): Range | null {
    const sel = this.root.ownerDocument.getSelection();
    if (sel && sel.rangeCount > 0) {
      const range = sel.getRangeAt(0);
      if (this.inside(range.commonAncestorContainer)) return range;
    }
    return this.saved && this.inside(this.saved.commonAncestorContainer) ? this.saved : null;
  }

  private saveSelection(): void {
    const sel = this.root.ownerDocument.getSelection();
    if (sel && sel.rangeCount > 0) {
      const range = sel.getRangeAt(0);
      if (this.inside(range.commonAncestorContainer)) this.saved = range.cloneRange();
    }
  }

  /** Where an insertion goes: the caret in the editor, the last caret it had, or the end. */
  private insertionRange(): Range {
    const range = this.currentRange();
    if (range) return range;
    const end = this.root.ownerDocument.createRange();
    end.selectNodeContents(this.root);
    end.collapse(false);
    return end;
  }

  private select(range: Range): void {
    const sel = this.root.ownerDocument.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
  }

  private placeCaret(node: Node, offset: number): void {
    const range = this.root.ownerDocument.createRange();
    range.setStart(node, offset);
    range.collapse(true);
    const sel = this.root.ownerDocument.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
    this.saved = range.cloneRange();
  }

  private placeCaretAfter(node: Node): void {
    const range = this.root.ownerDocument.createRange();
    range.setStartAfter(node);
    range.collapse(true);
    const sel = this.root.ownerDocument.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
    this.saved = range.cloneRange();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private listen(target: EventTarget, name: string, fn: (e: Event) => void): void {
    target.addEventListener(name, fn);
    this.cleanups.push(() => target.removeEventListener(name, fn));
  }
}
