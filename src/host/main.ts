// `npm start`: builds the interface when it is missing, starts the host on its embedded
// default and opens (or prints) the app's address.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { packageRoot, startAppHost } from './app_host';

function defaultDataRoot(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
}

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
  const root = path.join(defaultDataRoot(), 'Lumarel');
  const host = await startAppHost({ dataDir: root, installationDir: path.join(root, 'instalacao') });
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
