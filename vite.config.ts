import { defineConfig, normalizePath, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

/**
 * The window's first script loads the screens' script by itself once it ran; the page asks for
 * that script (its parts, see `screensParts`) from the start, so that it arrives while the first
 * one runs and the host answers.
 */
function preloadScreens(): Plugin {
  return {
    name: 'preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const screens = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith('/src/views/window_start.tsx')));
        if (!screens) return [];
        // The first script is on its way already, with what it imports.
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const imported = (file: string) => byName.get(file)?.imports ?? [];
        const first = reachable(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName), imported);
        const files = [...reachable([screens.fileName], imported)].filter((file) => !first.has(file));
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The type's files (the Latin subset of each weight) are asked for with the page, not once the
 * first layout finds text in them: they arrive before the host is busy with the first reads,
 * and the home is laid out once, in its own type.
 */
function preloadType(): Plugin {
  return {
    name: 'preload-type',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.keys(bundle).filter((file) => /\/dm-sans-latin-\d+-normal-[^/]*\.woff2$/.test(file));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The window's first script and the screens' parts run nearly all their functions as the home is
 * first drawn: marked so, the browser compiles them while it streams the files in, in the
 * background, instead of one by one on the page's thread as the first drawing calls them (traced
 * on a busy machine: the first drawing some 35 ms shorter, the first script some 10). Scripts
 * loaded later (a page opened afterwards) are compiled as they are called, as usual.
 */
function compileAhead(): Plugin {
  const MARK = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-ahead',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of the chunks' code (its preload helper's).
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const starts = chunks.filter((chunk) => chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith('/src/views/window_start.tsx')));
        const first = reachable(starts.map((chunk) => chunk.fileName), (file) => byName.get(file)?.imports ?? []);
        for (const file of first) {
          const chunk = byName.get(file);
          if (chunk) chunk.code = MARK + chunk.code;
        }
      },
    },
  };
}

/** What `from` leads to by `next`, `from` included. */
function reachable<T>(from: readonly T[], next: (item: T) => readonly T[]): Set<T> {
  const seen = new Set<T>();
  const waiting = [...from];
  while (waiting.length > 0) {
    const item = waiting.pop()!;
    if (seen.has(item)) continue;
    seen.add(item);
    waiting.push(...next(item));
  }
  return seen;
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Every module the module of `file` (under the project) brings in by static imports, itself included. */
function staticClosure(file: string, graph: ModuleGraph): Set<string> {
  return reachable([normalizePath(path.resolve(file))], (id) => graph.getModuleInfo(id)?.importedIds ?? []);
}

/** The parts of the screens' script, by the modules they hold, in the order they take them. */
const SCREENS_PARTS: ReadonlyArray<readonly [string, RegExp]> = [
  ['screens_react', /node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  ['screens_toolkit', /node_modules[\\/]@mui[\\/]/],
  ['screens_libraries', /node_modules[\\/]/],
  ['screens_app', /./],
];

/**
 * The screens' script in a few files of a few hundred kilobytes instead of one of nearly a
 * megabyte: the browser parses each file apart, in the background while the host answers, and
 * one file that size was still being parsed after the wallet's opening answered. A part takes
 * the modules the screens' first script brings in and the window's first script does not (the
 * first script keeps its own, and the part of the app's own code leaves them to it); what a page
 * loaded later imports and the first screens do not stays with that page.
 */
function screensParts() {
  const closures = new WeakMap<object, { screens: Set<string>; entry: Set<string> }>();
  const closuresOf = (graph: ModuleGraph) => {
    let found = closures.get(graph);
    if (!found) {
      found = {
        screens: staticClosure('src/views/window_start.tsx', graph),
        entry: staticClosure('src/views/main.tsx', graph),
      };
      closures.set(graph, found);
    }
    return found;
  };
  return SCREENS_PARTS.map(([name, test], index) => ({
    name: (id: string, graph: ModuleGraph) => {
      if (!test.test(id)) return null;
      const { screens, entry } = closuresOf(graph);
      return screens.has(id) && !entry.has(id) ? name : null;
    },
    debugName: name,
    priority: SCREENS_PARTS.length - index,
    includeDependenciesRecursively: name !== 'screens_app',
  }));
}

// The UI is served by the host from dist/ui; it holds no key and opens no database.
export default defineConfig({
  plugins: [react(), preloadScreens(), preloadType(), compileAhead()],
  root: '.',
  base: '/',
  build: {
    // A screen's code loaded later (`import()`) brings its own imports: the page does not write a
    // preload link for each of them first, which cost the first frames some 20 ms of work.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps) },
    outDir: 'dist/ui',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: { output: { codeSplitting: { groups: screensParts() } } },
  },
});
