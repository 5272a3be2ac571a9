// Lets the first screen's code load beside the entry instead of after it: the page gets a
// module preload for every chunk the named modules need (and a preload of their styles), so the
// browser fetches them while the entry still downloads, and no chunk waits for another.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The files of `modules`' chunks and of their static imports, less what the entry itself loads. */
export function preloadFiles(bundle: Bundle, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    byFile.get(file)?.imports.forEach((next) => walk(next, into));
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => walk(chunk.fileName, entry));
  const wanted = new Set<string>();
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module) || c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)));
    if (!chunk) throw new Error(`no chunk holds ${module}`);
    walk(chunk.fileName, wanted);
  }
  const js = [...wanted].filter((file) => !entry.has(file));
  const entryCss = new Set([...entry].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]));
  const css = [...new Set(js.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))].filter((file) => !entryCss.has(file));
  return { js, css };
}

/** The name of the page's lists of what each linkable screen needs beyond the first screen (early.ts reads them). */
export const LINKED_PRELOADS_ID = 'lh-linked-preloads';

/**
 * For each route of `linked`, the files its modules need beyond the entry and the first screen:
 * a link opening that screen cold has the early script preload them beside the entry.
 */
export function linkedPreloads(bundle: Bundle, first: { js: string[]; css: string[] }, linked: Record<string, string[]>): Record<string, { js: string[]; css: string[] }> {
  const have = new Set([...first.js, ...first.css]);
  return Object.fromEntries(
    Object.entries(linked).map(([route, modules]) => {
      const { js, css } = preloadFiles(bundle, modules);
      return [route, { js: js.filter((f) => !have.has(f)), css: css.filter((f) => !have.has(f)) }];
    }),
  );
}

/**
 * Also runs the entry `early` (a second build input) as the page's first script, async, so it
 * starts while the app's entry still downloads; `linked` names the modules of the screens a
 * link may open cold (by route), whose files the early script then preloads.
 */
export function preloadRoutes(modules: string[], early?: string, linked: Record<string, string[]> = {}): Plugin {
  return {
    name: 'lanhe-preload-routes',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { js, css } = preloadFiles(ctx.bundle, modules);
        const earlyChunk = early
          ? Object.values(ctx.bundle).find((item): item is Chunk => item.type === 'chunk' && item.isEntry && item.name === early)
          : undefined;
        if (early && !earlyChunk) throw new Error(`no entry named ${early}`);
        const routes = linkedPreloads(ctx.bundle, { js, css }, linked);
        const tags: HtmlTagDescriptor[] = [
          // Plain data in the head (no inline script: the content security policy runs none).
          ...Object.entries(routes).map(([route, files]) => ({
            tag: 'meta',
            attrs: { name: LINKED_PRELOADS_ID, 'data-route': route, content: [...files.js, ...files.css].join(' ') },
            injectTo: 'head-prepend' as const,
          })),
          ...(earlyChunk
            ? [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${earlyChunk.fileName}` }, injectTo: 'head-prepend' as const }]
            : []),
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
