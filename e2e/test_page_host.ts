// Builds a test-only page (its own folder under e2e/, with an index.html) into a temporary folder
// (never dist/ui) and starts an app host that serves it in place of the app, on a temporary data
// folder. Pages that need no host of their own are served by their test alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startAppHost, type RunningAppHost } from '../src/host/app_host.js';

export interface TestPageHost {
  readonly host: RunningAppHost;
  readonly dataDir: string;
  /** A launch address of the page, with `query` ("lang=en&mode=dark") after the launch code. */
  url(query?: string): string;
  close(): Promise<void>;
}

/** The page of `e2e/<folder>`, served by a host whose ledgers read `clock` when one is given. */
export async function startTestPageHost(folder: string, clock?: () => Date): Promise<TestPageHost> {
  const root = path.resolve('e2e', folder);
  const base = await mkdtemp(path.join(tmpdir(), `lumarel-${folder}-`));
  const uiDir = path.join(base, 'ui');
  // The test runner sets NODE_ENV=test, under which the React plugin would compile for React's
  // development build; the page is built as the app is, for production.
  const testEnvironment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root,
      mode: 'production',
      base: '/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: uiDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 8192 },
    });
  } finally {
    if (testEnvironment === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = testEnvironment;
  }
  const dataDir = path.join(base, 'data');
  const host = await startAppHost({
    uiDir,
    dataDir,
    installationDir: path.join(base, 'install'),
    secureStorageDir: path.join(base, 'secure'),
    lockAfterMs: 0,
    clock,
  });
  return {
    host,
    dataDir,
    url: (query = '') => host.launchUrl('main') + (query ? `&${query}` : ''),
    async close() {
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}
