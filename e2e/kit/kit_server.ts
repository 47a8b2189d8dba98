// Builds the test-only kit page into a temporary folder of its own (never dist/ui) and serves
// it on 127.0.0.1 with a small static server.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface KitServer {
  /** The page's address with the given query, e.g. "?lang=en&mode=dark". */
  url(query?: string): string;
  close(): Promise<void>;
}

async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    mode: 'production',
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: path.join(root, 'kit.html') },
    },
  });
}

export async function startKitServer(): Promise<KitServer> {
  const root = path.resolve('e2e', 'kit');
  const outDir = await mkdtemp(path.join(tmpdir(), 'lumarel-kit-'));
  // The test runner sets NODE_ENV=test, under which the bundler would ship React's development
  // build; the page is built as the app is.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildPage(root, outDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const file = path.resolve(outDir, '.' + (pathname === '/' ? '/kit.html' : pathname));
      if (file !== outDir && !file.startsWith(outDir + path.sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (query = '') => `http://127.0.0.1:${port}/kit.html${query}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
