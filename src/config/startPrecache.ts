/**
 * What the app's worker keeps at install: the files a start and the device
 * tab load, read from the build's own module graph so that it follows the
 * code. Every other chunk and picture is kept by the worker when it is first
 * fetched (vite.config.ts, runtime caching).
 *
 * The walk starts at the entry and follows every import, static or dynamic,
 * except into code that comes only when a rider first uses something: the
 * screens the route registry loads on demand, whatever the idle prefetch of
 * the likely screens fetches (it names the map's and the charts' libraries,
 * which are thus left out however else the start could reach them),
 * the texts beyond the first screens', and the few modules named in
 * `FIRST_USE_CODE`. A lazy piece the start fetches (the link codec, the
 * sealer, the demo's radio) is thereby kept without being listed anywhere.
 */

import type { Plugin } from 'vite';

/** One module of the build's graph, as the bundler reports it. */
export interface GraphModule {
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/** One output chunk: the modules in it, the chunks it imports statically, and the CSS and files it brings. */
export interface OutputChunk {
  fileName: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  css: readonly string[];
  code: string;
}

export interface StartBoundary {
  /** Modules whose dynamic imports are left for their first use (the route registry's screens). */
  lazyImporters: readonly string[];
  /** Modules whose dynamic imports are later code wherever else they are imported from (the likely-screens prefetch). */
  laterCode: readonly string[];
  /** Single modules left for their first use. */
  firstUse: (id: string) => boolean;
}

/** Module ids the start reaches from `entries` without crossing the boundary. */
export function startModules(graph: ReadonlyMap<string, GraphModule>, entries: readonly string[], boundary: StartBoundary): Set<string> {
  const later = new Set<string>();
  for (const id of boundary.laterCode) {
    for (const imported of graph.get(id)?.dynamicImports ?? []) later.add(imported);
  }
  const lazyImporters = new Set([...boundary.lazyImporters, ...boundary.laterCode]);
  const reached = new Set<string>();
  const pending = [...entries];
  while (pending.length) {
    const id = pending.pop() as string;
    if (reached.has(id) || later.has(id) || boundary.firstUse(id)) continue;
    reached.add(id);
    const module = graph.get(id);
    if (!module) continue;
    pending.push(...module.imports);
    if (!lazyImporters.has(id)) pending.push(...module.dynamicImports);
  }
  return reached;
}

/** Pictures under /static/ that a piece of code or markup names by a literal path. */
export function namedPictures(source: string): string[] {
  return [...source.matchAll(/\/static\/[\w./-]+?\.(?:png|jpe?g|webp|svg)/g)].map((match) => match[0].slice(1));
}

/**
 * The output files (paths relative to the build folder) of the chunks that hold a start module,
 * with the chunks they import statically, their CSS and the pictures their code names.
 */
export function startFiles(chunks: readonly OutputChunk[], modules: ReadonlySet<string>): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const pending = chunks.filter((chunk) => chunk.moduleIds.some((id) => modules.has(id))).map((chunk) => chunk.fileName);
  while (pending.length) {
    const name = pending.pop() as string;
    if (files.has(name)) continue;
    files.add(name);
    const chunk = byName.get(name);
    if (!chunk) continue;
    pending.push(...chunk.imports);
    chunk.css.forEach((css) => files.add(css));
    namedPictures(chunk.code).forEach((picture) => files.add(picture));
  }
  return files;
}

export interface StartPrecacheOptions {
  /** Project-relative paths of the modules whose dynamic imports are screens loaded on demand. */
  lazyImporters: readonly string[];
  /** Project-relative paths of the modules whose dynamic imports are later code, from wherever they are imported. */
  laterCode: readonly string[];
  /** Project-relative paths of single modules left for their first use. */
  firstUseCode: readonly string[];
  /** Ids of virtual modules left for their first use (the texts beyond the first screens'). */
  laterVirtualIds: readonly string[];
  /** Files always kept (the page, the manifest, its icons), relative to the build folder. */
  alwaysKept: readonly string[];
}

/**
 * Computes the start's files as the bundle is written and hands them to the
 * worker's build, which runs after it (`keep` as a Workbox manifest transform).
 * A boundary that names a module the graph lacks stops the build: a renamed
 * file would otherwise quietly put its code back into the precache.
 */
export function startPrecache(options: StartPrecacheOptions): { plugin: Plugin; keep: (url: string) => boolean; files: () => ReadonlySet<string> } {
  let root = process.cwd();
  let kept: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'start-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_output, bundle) {
      const absolute = (path: string) => `${root}/${path}`.replace(/\/+/g, '/');
      const graph = new Map<string, GraphModule>();
      const entries: string[] = [];
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info) continue;
        graph.set(id, { imports: info.importedIds, dynamicImports: info.dynamicallyImportedIds });
        if (info.isEntry) entries.push(id);
      }
      const named = [...options.lazyImporters, ...options.laterCode, ...options.firstUseCode].map(absolute);
      const virtual = options.laterVirtualIds.map((id) => `\0${id}`);
      const missing = [...named, ...virtual].filter((id) => !graph.has(id));
      if (missing.length) this.error(`the start's precache names modules the build lacks: ${missing.join(', ')}`);
      const firstUse = new Set([...options.firstUseCode.map(absolute), ...virtual]);
      const modules = startModules(graph, entries, {
        lazyImporters: options.lazyImporters.map(absolute),
        laterCode: options.laterCode.map(absolute),
        firstUse: (id) => firstUse.has(id),
      });
      const chunks: OutputChunk[] = [];
      let page = '';
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') {
          chunks.push({ fileName: file.fileName, moduleIds: file.moduleIds, imports: file.imports, css: [...(file.viteMetadata?.importedCss ?? [])], code: file.code });
        } else if (file.fileName === 'index.html') {
          page = String(file.source);
        }
      }
      kept = startFiles(chunks, modules);
      namedPictures(page).forEach((picture) => kept?.add(picture));
      options.alwaysKept.forEach((file) => kept?.add(file));
    },
  };
  return {
    plugin,
    keep(url) {
      if (!kept) throw new Error('the start precache was asked before the bundle was written');
      return kept.has(url.replace(/^\//, ''));
    },
    files: () => kept ?? new Set(),
  };
}
