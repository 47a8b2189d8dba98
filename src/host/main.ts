// `npm start`: builds the interface when it is missing, starts the host on its embedded
// default and opens (or prints) the app's address.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { packageRoot, startAppHost } from './app_host.js';
import { defaultDirectories } from './storage_channel.js';

async function ensureUiBuilt(): Promise<void> {
  if (existsSync(path.join(packageRoot, 'dist', 'ui', 'index.html'))) return;
  process.stdout.write('Construindo a interface...\n');
  const { build } = await import('vite');
  await build({ root: packageRoot, logLevel: 'warn', configFile: path.join(packageRoot, 'vite.config.ts') });
}

function openInBrowser(url: string): void {
  const command = process.platform === 'win32' ? 'cmd' : process.platform === 'darwin' ? 'open' : 'xdg-open';
  const args = process.platform === 'win32' ? ['/c', 'start', '""', url] : [url];
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // Printing the address is enough where no opener exists.
  }
}

async function main(): Promise<void> {
  await ensureUiBuilt();
  // The embedded default: the per-user data folder of the platform, and the reference recovery
  // service on loopback with its state in a folder of its own beside (not inside) the wallet.
  const folders = defaultDirectories();
  const host = await startAppHost({ dataDir: folders.data, installationDir: folders.installation, cacheDir: folders.cache });
  const url = host.launchUrl('main');
  process.stdout.write(`Lumarel: ${url}\n`);
  if (!process.argv.includes('--no-open')) openInBrowser(url);
  const stop = () => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((error) => {
  process.stderr.write(`Lumarel não pôde iniciar: ${(error as Error).message}\n`);
  process.exit(1);
});
