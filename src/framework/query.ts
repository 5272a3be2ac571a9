// Route text <-> path and query record.
//
// Callers build route texts by plain concatenation ("/artist/subjectInfo?id=" + id + "&contact_name=" + name),
// so a value may itself hold "&", "=" or JSON. When the route declares its parameter names we split
// only in front of "&name=" for a declared name; everything between belongs to the value, verbatim.

import type { Query } from './types';

export interface ParsedRoute {
  /** Path without leading slash, e.g. "index/info". */
  path: string;
  query: Query;
}

export function splitRouteText(text: string): { path: string; search: string } {
  const at = text.indexOf('?');
  if (at < 0) return { path: text, search: '' };
  return { path: text.slice(0, at), search: text.slice(at + 1) };
}

/** Resolves "./x", "../x" and "x" against the directory of the current route; strips the leading slash. */
export function resolvePath(path: string, currentPath: string): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  const base = currentPath.replace(/^\//, '').split('/');
  base.pop();
  return normalise([...base, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // Climbing above the root cannot name a route; keep a marker so the lookup fails.
      if (out.length === 0) out.push('..');
      else if (out[out.length - 1] === '..') out.push('..');
      else out.pop();
    } else out.push(part);
  }
  return out.join('/');
}

/** Parses the raw search text of a route as the caller wrote it. */
export function parseQuery(search: string, declared: readonly string[] = []): Query {
  const query: Query = {};
  if (!search) return query;
  if (declared.length > 0) {
    const starts: { name: string; at: number; valueAt: number }[] = [];
    for (const name of declared) {
      const head = `${name}=`;
      if (search.startsWith(head)) starts.push({ name, at: 0, valueAt: head.length });
      let from = 0;
      for (;;) {
        const at = search.indexOf(`&${head}`, from);
        if (at < 0) break;
        starts.push({ name, at, valueAt: at + head.length + 1 });
        from = at + 1;
      }
    }
    if (starts.length > 0) {
      starts.sort((a, b) => a.at - b.at);
      // Only boundaries that do not fall inside the value of an earlier declared name's own text,
      // and only a name's first: a later "&text=" is part of a value (a signature may hold it).
      const kept: typeof starts = [];
      for (const s of starts) {
        const last = kept[kept.length - 1];
        if (last && s.at < last.valueAt) continue;
        if (kept.some((k) => k.name === s.name)) continue;
        kept.push(s);
      }
      kept.forEach((s, i) => {
        const end = i + 1 < kept.length ? kept[i + 1].at : search.length;
        if (!(s.name in query)) query[s.name] = search.slice(s.valueAt, end);
      });
      const leading = kept[0].at > 0 ? search.slice(0, kept[0].at) : '';
      if (leading) Object.assign(query, parseLoose(leading), query);
      return query;
    }
  }
  return parseLoose(search);
}

function parseLoose(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (!(name in query)) query[name] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return query;
}

/** The address-bar form of a route: values percent-encoded so the browser keeps them intact. */
export function toHash(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/**
 * Reads a hash written by `toHash`, or typed, pasted or shared by hand. With the route's declared
 * names (`declared(path)`) a raw "&" inside a value stays in it, exactly as for in-app route texts.
 */
export function fromHash(hash: string, declared?: (path: string) => readonly string[] | undefined): ParsedRoute {
  const text = hash.replace(/^#/, '');
  const split = splitRouteText(text);
  const path = safeDecode(split.path).replace(/^\/+/, '');
  const names = declared?.(path) ?? [];
  const query: Query = {};
  if (names.length > 0) {
    // Names are plain words, so the raw text splits the same way before and after decoding.
    for (const [name, value] of Object.entries(parseQuery(split.search, names))) {
      const key = safeDecode(name);
      if (!(key in query)) query[key] = safeDecode(value);
    }
    return { path, query };
  }
  for (const pair of split.search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (!(name in query)) query[name] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
  }
  return { path, query };
}

/** A route text as screens write it ("index/label?id=3&labelName=水墨&写意"), in the address-bar form. */
export function routeTextToHash(routeText: string, declared: readonly string[]): string {
  const { path, search } = splitRouteText(routeText);
  return toHash(path.replace(/^\/+/, ''), parseQuery(search, declared));
}

/**
 * Decodes every well-formed escape and keeps anything else as typed: "100%纯手工" and
 * "100%25纯手工" both read "100%纯手工".
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
