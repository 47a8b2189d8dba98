// `npm start`: starts the host on its embedded default and opens a window in the browser, or
// prints the window's address with `--no-open`. When a host already runs on the same data folder,
// it asks that host for a fresh window instead and ends. With `--quick` the window is the
// quick-entry window, which records one movement and closes.
//
// The browser is handed a launch file, never the launch address itself: a command line is
// readable by every local user (`ps`), and the address carries the code that gives the window
// its bridge token.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { packageRoot, startAppHost } from './app_host.js';
import { claimInstance } from './instance.js';
import { LAUNCH_CODE_TTL_MS } from '../domain/bridge_protocol.js';
import { defaultDirectories } from './storage_channel.js';
import { googleSettingsFromEnv } from './google/google_sign_in.js';
import { checkedOrigin } from '../data/updates/index.js';

const say = (line: string) => process.stdout.write(line + '\n');
const warn = (line: string) => process.stderr.write(line + '\n');

async function ensureUiBuilt(): Promise<void> {
  if (existsSync(path.join(packageRoot, 'dist', 'ui', 'index.html'))) return;
  say('Lumarel: construindo a interface...');
  const { build } = await import('vite');
  await build({ root: packageRoot, logLevel: 'warn', configFile: path.join(packageRoot, 'vite.config.ts') });
}

function openInBrowser(file: string): void {
  const command = process.platform === 'win32' ? 'cmd' : process.platform === 'darwin' ? 'open' : 'xdg-open';
  const args = process.platform === 'win32' ? ['/c', 'start', '""', file] : [file];
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', () => warn('Lumarel: o navegador não pôde ser aberto; use `npm start -- --no-open` e cole o endereço que ele mostra.'));
    child.unref();
  } catch {
    warn('Lumarel: o navegador não pôde ser aberto; use `npm start -- --no-open` e cole o endereço que ele mostra.');
  }
}

const minutes = Math.round(LAUNCH_CODE_TTL_MS / 60_000);

/** A setting given as `--name=value` on the command line, else by the environment variable. */
function setting(flag: string, variable: string): string | null {
  const given = process.argv.find((arg) => arg.startsWith(`--${flag}=`));
  const value = given !== undefined ? given.slice(flag.length + 3) : process.env[variable];
  return value && value.trim() !== '' ? value.trim() : null;
}

/** The update service's origins; an origin that breaks the rules is reported and the updates page says so. */
function updateOrigins(): { updateOrigin: string | null; updateDownloadOrigin: string | null } {
  const updateOrigin = setting('update-origin', 'LUMAREL_UPDATE_ORIGIN');
  const updateDownloadOrigin = setting('update-download-origin', 'LUMAREL_UPDATE_DOWNLOAD_ORIGIN');
  for (const origin of [updateOrigin, updateDownloadOrigin]) {
    if (origin === null) continue;
    try {
      checkedOrigin(origin);
    } catch {
      warn(`Lumarel: a origem de atualização ${JSON.stringify(origin)} não é válida (use https, ou http só em 127.0.0.1, localhost ou ::1).`);
    }
  }
  return { updateOrigin, updateDownloadOrigin };
}

async function main(): Promise<void> {
  const open = !process.argv.includes('--no-open');
  const window = process.argv.includes('--quick') ? 'quick' : 'main';
  // The embedded default: the per-user data folder of the platform, and the reference recovery
  // service on loopback with its state in a folder of its own beside (not inside) the wallet.
  const folders = defaultDirectories();
  const claim = await claimInstance(folders.data, {
    action: open ? 'open' : 'print',
    window,
    onWait: () => say('Lumarel: esperando o outro início do Lumarel nesta pasta de dados...'),
  });
  if (claim.kind === 'running') {
    say(`Lumarel: já está aberto com a pasta de dados ${folders.data} (processo ${claim.pid}).`);
    if (claim.handoff.file !== null) {
      say(window === 'quick' ? 'Lumarel: abrindo o lançamento rápido dele no navegador.' : 'Lumarel: abrindo uma janela nova dele no navegador.');
      openInBrowser(claim.handoff.file);
    } else if (claim.handoff.address !== null) {
      say(`Lumarel: cole este endereço no navegador (vale uma vez, por ${minutes} minutos): ${claim.handoff.address}`);
    }
    return;
  }
  try {
    await ensureUiBuilt();
  } catch (error) {
    claim.record.release();
    throw error;
  }
  const host = await startAppHost({
    dataDir: folders.data,
    installationDir: folders.installation,
    cacheDir: folders.cache,
    instance: claim.record,
    log: warn,
    ...updateOrigins(),
    // The OAuth client of this installation and, for test set-ups, the identity and Drive origins.
    google: googleSettingsFromEnv(),
    // "Abrir Lumarel" of the quick-entry window: a window of the full app, as a new start opens it.
    openMainWindow: (launch) => {
      if (open) openInBrowser(launch.file());
      else say(`Lumarel: cole este endereço no navegador (vale uma vez, por ${minutes} minutos): ${launch.address()}`);
    },
  });
  say(`Lumarel: pasta de dados ${folders.data}`);
  // The embedded default always runs the reference service itself.
  say(`Lumarel: serviço de recuperação neste aparelho, em ${host.recoveryOrigin ?? '-'}`);
  if (open) {
    say(`Lumarel: aberto em ${host.server.origin}; abrindo ${window === 'quick' ? 'o lançamento rápido' : 'a janela'} no navegador.`);
    openInBrowser(host.launchFile(window));
  } else {
    say(`Lumarel: cole este endereço no navegador (vale uma vez, por ${minutes} minutos): ${host.launchUrl(window)}`);
  }
  say('Lumarel: para abrir outra janela, execute `npm start` de novo; para fechar, Ctrl+C.');
  host.server.prepareConnections();
  const stop = () => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  warn(`Lumarel não pôde iniciar: ${(error as Error).message}`);
  process.exit(1);
});
