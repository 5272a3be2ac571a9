// A field's limit counts characters as its counter does: an emoji is one. The browser's own
// maxlength counts UTF-16 units, where an emoji is two, so a field of emoji stopped at half its
// limit. While a field is in use its maxlength is raised by one for each such character in it;
// the declared limit is kept beside it, and taken again when the view sets a new one.

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(target: EventTarget | null): target is Field {
  return typeof HTMLElement !== 'undefined' && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
}

/** More characters than the limit (a paste that fit in units): the end of what went in goes. */
function cutOver(el: Field, declared: number): void {
  const excess = Array.from(el.value).length - declared;
  if (excess <= 0) return;
  const caret = el.selectionStart ?? el.value.length;
  const before = Array.from(el.value.slice(0, caret));
  const kept = before.slice(0, Math.max(0, before.length - excess)).join('');
  el.value = kept + el.value.slice(caret);
  el.setSelectionRange(kept.length, kept.length);
}

/** Sets the field's maxlength so that it lets in as many characters as its declared limit. */
export function fitLimit(el: Field): void {
  const attr = el.getAttribute('maxlength');
  if (attr === null) return;
  // What stands there is ours unless the view has written a limit of its own since.
  const declared = el.dataset.limitSet === attr && el.dataset.limit ? Number(el.dataset.limit) : Number(attr);
  if (!Number.isFinite(declared) || declared <= 0) return;
  cutOver(el, declared);
  const value = el.value;
  const count = Array.from(value).length;
  // One unit more while there is room, so that a last emoji (two units) still goes in.
  const fitted = declared + value.length - count + (count < declared ? 1 : 0);
  el.dataset.limit = String(declared);
  el.dataset.limitSet = String(fitted);
  if (el.maxLength !== fitted) el.maxLength = fitted;
}

/** Keeps every field's limit fitted as it is focused and typed in, the focused one at once; answers the undo. */
export function followFieldLimits(doc: Document): () => void {
  const fit = (event: Event) => {
    if (isField(event.target)) fitLimit(event.target);
  };
  doc.addEventListener('focusin', fit);
  doc.addEventListener('input', fit, true);
  // the field whose focus brought this in
  if (isField(doc.activeElement)) fitLimit(doc.activeElement);
  return () => {
    doc.removeEventListener('focusin', fit);
    doc.removeEventListener('input', fit, true);
  };
}
