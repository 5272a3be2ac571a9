/*
 * Checks the build helpers without running a Vite build. Precompression works on real files in a
 * temporary folder, while the chunk, worker list and preload tests pass hand-made graphs, names
 * and bundles to plain functions. The preload tests share one small bundle, which the
 * linked-screen test extends in a copy.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { precompressDir } from './precompress';
import { firstScreenModules } from './first-screen-chunk';
import { precacheList } from './service-worker';
import { linkedPreloads, preloadFiles } from './preload-routes';

describe('precompressed copies', () => {
  let dir = '';
  // With force, removing a folder that is already gone raises no error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip beside text files that shrink, and nothing for pictures, tiny files or the build manifest', () => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-pre-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    // Fifty repeats make both copies smaller than the source, and the Chinese text shows that
    // multi-byte characters survive the round trip.
    const code = 'export function greet(name) { return "你好，" + name; }\n'.repeat(50);
    writeFileSync(join(dir, 'assets', 'app-12345678.js'), code);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>蓝禾艺术</title>'.repeat(10));
    // Two bytes cannot shrink: the gzip header and trailer alone take 18, so no copy is kept.
    writeFileSync(join(dir, 'tiny.json'), '{}');
    // 4000 zero bytes would compress very well, so a missing copy here shows that the extension
    // decides, not the size.
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4000));
    // These 700 bytes of JSON would shrink and their extension matches, so only the check for the
    // .vite folder keeps them from being copied.
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{"a":1}'.repeat(100));
    precompressDir(dir);

    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'app-12345678.js.br'))).toString()).toBe(code);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app-12345678.js.gz'))).toString()).toBe(code);
    expect(existsSync(join(dir, 'index.html.br')) && existsSync(join(dir, 'index.html.gz'))).toBe(true);
    for (const missing of ['tiny.json.br', 'tiny.json.gz', 'logo.png.br', 'logo.png.gz', '.vite/manifest.json.br']) {
      expect(existsSync(join(dir, missing)), missing).toBe(false);
    }
  });
});

describe('the first screen chunk', () => {
  // main → vue, app; home → screen → vue, home → swipe → touch; info → touch
  const graph: Record<string, string[]> = {
    main: ['vue', 'app'],
    app: ['vue'],
    home: ['screen', 'swipe'],
    screen: ['vue'],
    swipe: ['touch'],
    info: ['touch'],
  };
  // Leaves such as vue and touch have no entry in the graph and answer with an empty import list.
  const lookup = (id: string) => ({ importedIds: graph[id] ?? [] });

  it('takes what the home screen needs and the entry does not carry', () => {
    // The entry reaches main, vue and app; home reaches home, screen, vue, swipe and touch. Taking
    // away the shared vue leaves four. The info screen also uses touch, but it is no root and
    // stays out.
    expect([...firstScreenModules('main', ['home'], lookup)].sort()).toEqual(['home', 'screen', 'swipe', 'touch']);
  });
});

describe('the worker file list', () => {
  it('holds the page, code, styles and pictures, not the tools manifest, the copies or the worker', () => {
    // The script index-1.js goes in twice and must come out once, and the expected list is sorted
    // although the input is not.
    expect(
      precacheList([
        'index.html',
        'assets/index-1.js',
        'assets/index-1.js.br',
        'assets/home-2.css',
        'assets/qrcode-3.svg',
        'icons/icon-192.png',
        'manifest.webmanifest',
        '.vite/manifest.json',
        'sw.js',
        'assets/index-1.js',
      ]),
    ).toEqual(['assets/home-2.css', 'assets/index-1.js', 'assets/qrcode-3.svg', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest']);
  });
});

describe('preloads of the first screen', () => {
  // Builds a chunk from only the fields a test cares about. Vite records a chunk's stylesheets as
  // a set in viteMetadata, so the css list is turned into one.
  const chunk = (fileName: string, props: Partial<Rollup.OutputChunk> & { css?: string[] }) =>
    ({
      type: 'chunk',
      fileName,
      name: fileName,
      isEntry: false,
      imports: [],
      moduleIds: [],
      facadeModuleId: null,
      ...props,
      viteMetadata: { importedCss: new Set(props.css ?? []) },
    }) as unknown as Rollup.OutputChunk;
  // The home chunk shares vue.js and index.css with the entry, which gives the tests something to
  // leave out. Module ids are absolute, while the tests name screens by their path from the
  // project root.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
    'assets/vue.js': chunk('assets/vue.js', {}),
    'assets/home.js': chunk('assets/home.js', { facadeModuleId: '/app/src/screens/pages/index/index.ts', imports: ['assets/vue.js', 'assets/runtime.js'], css: ['assets/home.css', 'assets/index.css'] }),
    'assets/runtime.js': chunk('assets/runtime.js', {}),
    'assets/info.js': chunk('assets/info.js', { facadeModuleId: '/app/src/screens/index/info.ts' }),
  } as unknown as Rollup.OutputBundle;

  it('preloads the screen chunk and its imports once, less what the entry loads already', () => {
    expect(preloadFiles(bundle, ['src/screens/pages/index/index.ts'])).toEqual({ js: ['assets/home.js', 'assets/runtime.js'], css: ['assets/home.css'] });
  });

  it('fails the build when the named screen is in no chunk', () => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => preloadFiles(bundle, ['src/screens/gone.ts'])).toThrow(/no chunk holds/);
  });

  it('lists for a linked screen only what the first screen does not preload already', () => {
    // The later key replaces the info chunk of the spread bundle, so the shared one stays as it
    // was for other tests.
    const linked = {
      ...bundle,
      'assets/info.js': chunk('assets/info.js', { facadeModuleId: '/app/src/screens/index/info.ts', imports: ['assets/home.js', 'assets/rich.js'], css: ['assets/info.css', 'assets/home.css'] }),
      'assets/rich.js': chunk('assets/rich.js', {}),
    } as unknown as Rollup.OutputBundle;
    const first = preloadFiles(linked, ['src/screens/pages/index/index.ts']);
    // The info chunk imports home.js, which the first screen already preloads along with home.css.
    // That leaves info.js, rich.js and info.css.
    expect(linkedPreloads(linked, first, { 'index/info': ['src/screens/index/info.ts'] })).toEqual({
      'index/info': { js: ['assets/info.js', 'assets/rich.js'], css: ['assets/info.css'] },
    });
  });
});
