import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The window's first script loads the screens' script by itself once it ran; the page asks for
 * that script (and what it imports) from the start, so that it arrives while the first one runs
 * and the host answers.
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
        const screens = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/views/window_start.tsx'));
        if (!screens) return [];
        // The first script is on its way already.
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const files = [screens.fileName, ...screens.imports].filter((file) => !entries.has(file));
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

const FIRST_SCRIPT = fileURLToPath(new URL('./src/views/main.tsx', import.meta.url));
const SCREENS = fileURLToPath(new URL('./src/views/window_start.tsx', import.meta.url));

/**
 * The screens' script comes with three more files, the interface library, the toolkit's parts
 * and the other libraries, which the browser parses at once, each on a thread of its own, while
 * the first script runs.
 * What the first script holds, and what only later screens use, stay where they were.
 */
function screensPart(): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  let screens: Set<string> | null = null;
  const reach = (ctx: Rolldown.ChunkingContext, from: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [from];
    while (todo.length > 0) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return (id, ctx) => {
    if (screens === null) {
      screens = reach(ctx, SCREENS);
      for (const first of reach(ctx, FIRST_SCRIPT)) screens.delete(first);
    }
    if (!screens.has(id) || !id.includes('/node_modules/')) return null;
    if (/\/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react';
    return /\/node_modules\/@mui\/material\//.test(id) ? 'toolkit' : 'libraries';
  };
}

// The UI is served by the host from dist/ui; it holds no key and opens no database.
export default defineConfig({
  plugins: [react(), preloadScreens(), preloadType()],
  root: '.',
  base: '/',
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: screensPart(), debugName: 'screens' }] } } },
  },
});
