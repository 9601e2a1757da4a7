import { describe, expect, it } from 'vitest';
import { namedPictures, startFiles, startModules, type GraphModule, type OutputChunk } from './startPrecache';
import { CLOUD_PATH_PREFIXES, isHashedAsset, isStaticPicture } from './webApp';

/** A start in small: the entry, a lazily fetched codec, the registry's screens, the prefetch and its library, a scanner. */
const GRAPH = new Map<string, GraphModule>([
  ['main', { imports: ['registry', 'device'], dynamicImports: ['codec', 'prefetch', 'scanner', 'texts-start', 'texts-rest'] }],
  ['registry', { imports: ['device'], dynamicImports: ['garage', 'charts-screen'] }],
  ['device', { imports: ['shared'], dynamicImports: ['menu'] }],
  ['menu', { imports: ['shared'], dynamicImports: [] }],
  ['codec', { imports: ['cipher'], dynamicImports: [] }],
  ['cipher', { imports: [], dynamicImports: [] }],
  ['prefetch', { imports: ['registry'], dynamicImports: ['charts-lib'] }],
  // The charts library is also reachable through a platform service the start creates: still later code.
  ['shared', { imports: [], dynamicImports: ['charts-lib'] }],
  ['charts-lib', { imports: ['big'], dynamicImports: [] }],
  ['garage', { imports: ['shared'], dynamicImports: ['scanner'] }],
  ['charts-screen', { imports: ['charts-lib'], dynamicImports: [] }],
  ['scanner', { imports: ['decoder'], dynamicImports: [] }],
  ['decoder', { imports: [], dynamicImports: [] }],
  ['texts-start', { imports: [], dynamicImports: [] }],
  ['texts-rest', { imports: [], dynamicImports: [] }],
  ['big', { imports: [], dynamicImports: [] }],
]);

const BOUNDARY = { lazyImporters: ['registry'], laterCode: ['prefetch'], firstUse: (id: string) => id === 'scanner' || id === 'texts-rest' };

describe("the start's precache", () => {
  it('follows the start into lazily fetched code but stops at screens, the prefetch and its libraries, and first-use modules', () => {
    const reached = startModules(GRAPH, ['main'], BOUNDARY);
    expect([...reached].sort()).toEqual(['cipher', 'codec', 'device', 'main', 'menu', 'prefetch', 'registry', 'shared', 'texts-start']);
  });

  it('keeps a chunk that holds a start module with the chunks it imports, its CSS and the pictures its code names', () => {
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], code = ''): OutputChunk => ({ fileName, moduleIds, imports, css, code });
    const chunks = [
      chunk('assets/index.js', ['main', 'registry', 'device'], ['assets/shared.js'], ['assets/index.css'], 'a("/static/device/key.png");b(`/static/tabar/my1.png`)'),
      chunk('assets/shared.js', ['shared'], [], [], "'/static/components/error.png'"),
      // A chunk of a screen that also holds a module the start reached statically through it: kept whole.
      chunk('assets/menu.js', ['menu'], ['assets/runtime.js'], ['assets/menu.css']),
      chunk('assets/runtime.js', []),
      chunk('assets/garage.js', ['garage'], ['assets/shared.js'], ['assets/garage.css'], '"/static/serve/lovecar.png"'),
      chunk('assets/charts.js', ['charts-lib', 'big']),
    ];
    const files = startFiles(chunks, startModules(GRAPH, ['main'], BOUNDARY));
    expect([...files].sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/menu.css',
      'assets/menu.js',
      'assets/runtime.js',
      'assets/shared.js',
      'static/components/error.png',
      'static/device/key.png',
      'static/tabar/my1.png',
    ]);
  });

  it('reads picture paths from code and markup, not other static files or look-alikes', () => {
    const source = `<link rel="icon" href="/static/app-icon/favicon-48.png"> x="/static/serve/car.jpg" y='/static/data.json' z="/statics/a.png" w="/static/a/b-c_d.jpeg"`;
    expect(namedPictures(source)).toEqual(['static/app-icon/favicon-48.png', 'static/serve/car.jpg', 'static/a/b-c_d.jpeg']);
  });
});

describe('what the worker keeps at first use', () => {
  const at = (path: string, sameOrigin = true) => ({ url: new URL(path, 'https://app.example'), sameOrigin });

  it.each(CLOUD_PATH_PREFIXES.flatMap((prefix) => [`${prefix}x`, `${prefix}assets/a.js`, `${prefix}static/a.png`]))('never a cloud path: %s', (path) => {
    expect([isHashedAsset(at(path)), isStaticPicture(at(path))]).toEqual([false, false]);
  });

  it.each([
    ['/assets/index-abc.js', true, false],
    ['/assets/index-abc.css', true, false],
    ['/static/device/key.png', false, true],
    ['/static/serve/lovecar.jpg', false, true],
    // A retried import asks again with a query: it goes to the network, never into a cache.
    ['/assets/index-abc.js?retry=1', false, false],
    ['/static/data.json', false, false],
    ['/index.html', false, false],
    ['/sw.js', false, false],
  ])('%s: a hashed file %s, a picture %s', (path, asset, picture) => {
    expect([isHashedAsset(at(path)), isStaticPicture(at(path))]).toEqual([asset, picture]);
  });

  it('keeps nothing of another origin', () => {
    expect([isHashedAsset(at('/assets/a.js', false)), isStaticPicture(at('/static/a.png', false))]).toEqual([false, false]);
  });
});
