// Encodings every platform and the API client share.

/** Standard Base64 of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Form value of one parameter. Lists are written as comma lists ("k1,k2", the way the server
 * reads lists of upload keys and ids), records as JSON text, null as the empty text; an
 * undefined parameter is left out, as it would be from JSON.
 */
export function formValue(value: unknown): string {
  if (value === null) return '';
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? '' : formValue(item))).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function encodeForm(data: Record<string, unknown>): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(data)) if (value !== undefined) form[name] = formValue(value);
  return form;
}
