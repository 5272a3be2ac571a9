// The first screen in one chunk: every module the home screen needs that the entry does not
// already carry. The home screen opens on every launch, so its code is always wanted at once;
// one file instead of twenty keeps the first load to a handful of requests. Other routes that
// share these modules import them from this chunk, which is already there.
import { resolve } from 'node:path';

interface ModuleInfo {
  importedIds: readonly string[];
}
type Lookup = (id: string) => ModuleInfo | null;

function closure(roots: string[], lookup: Lookup): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    lookup(id)?.importedIds.forEach(walk);
  };
  roots.forEach(walk);
  return seen;
}

/** The modules of the first screen's chunk: the roots' static closure less the entry's. */
export function firstScreenModules(entry: string, roots: string[], lookup: Lookup): Set<string> {
  const shell = closure([entry], lookup);
  return new Set([...closure(roots, lookup)].filter((id) => !shell.has(id)));
}

/** A code-splitting name function that puts the first screen's modules into the chunk `name`. */
export function firstScreenChunk(options: { name: string; entry: string; roots: string[]; root?: string }) {
  const root = options.root ?? process.cwd();
  const entry = resolve(root, options.entry);
  const roots = options.roots.map((path) => resolve(root, path));
  let members: Set<string> | null = null;
  return (id: string, ctx: { getModuleInfo: Lookup }): string | null => {
    members ??= firstScreenModules(entry, roots, (m) => ctx.getModuleInfo(m));
    return members.has(id) ? options.name : null;
  };
}
