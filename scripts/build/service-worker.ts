// Builds the service worker beside the app: its own small bundle at the site's root (a worker's
// reach is its folder), with the release's file list and a release id written in.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

/** Files the worker keeps for offline use: the page, the code, the styles and the app's pictures. */
const PRECACHE = /\.(html|js|css|svg|png|webmanifest|woff2?)$/;

function publicFiles(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path, base) : [relative(base, path).split('\\').join('/')];
  });
}

/** The worker's file list from the files of a build; the build's manifest and maps stay out. */
export function precacheList(fileNames: string[]): string[] {
  return [...new Set(fileNames)].filter((name) => PRECACHE.test(name) && !name.startsWith('.vite/') && name !== 'sw.js').sort();
}

export function serviceWorker(options: { entry: string; fileName?: string }): Plugin {
  const fileName = options.fileName ?? 'sw.js';
  let publicDir = '';
  let root = '';
  return {
    name: 'lanhe-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      root = config.root;
    },
    // When the bundle is final: chunks that held only styles are gone by then.
    async writeBundle(output, bundle: Rollup.OutputBundle) {
      const files = precacheList([...Object.keys(bundle), ...publicFiles(publicDir)]);
      const release = createHash('sha256')
        .update(files.join('\n'))
        .digest('hex')
        .slice(0, 12);
      const out = (await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: { __PRECACHE__: JSON.stringify(files), __RELEASE__: JSON.stringify(release) },
        build: {
          write: false,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry: join(root, options.entry), formats: ['iife'], name: 'lanheWorker', fileName: () => fileName },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(out) ? out[0] : out).output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
      if (!chunk) throw new Error('the service worker did not build');
      writeFileSync(join(output.dir ?? join(root, 'dist'), fileName), chunk.code);
    },
  };
}
