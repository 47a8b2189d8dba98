import { defineConfig, type Plugin } from 'vite';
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

// The UI is served by the host from dist/ui; it holds no key and opens no database.
export default defineConfig({
  plugins: [react(), preloadScreens(), preloadType()],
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
  },
});
