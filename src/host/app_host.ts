// The running application host: the web server, the operation groups it exposes and the
// per-window state behind them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHostServer, type HostOperation, type HostWindow, type RunningHostServer } from './server';

export interface AppHostOptions {
  /** Built UI folder; defaults to dist/ui of this package. */
  uiDir?: string;
  /** The per-user data folder (the wallet lives below it). */
  dataDir: string;
  /** The installation folder ("installation.id", update state). */
  installationDir: string;
  port?: number;
  log?: (line: string) => void;
}

export interface RunningAppHost {
  readonly server: RunningHostServer;
  launchUrl(kind?: 'main' | 'quick'): string;
  close(): Promise<void>;
}

export const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function packageVersion(): { version: string; build: string } {
  const pkg = JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8')) as { version: string };
  const build = pkg.version.split('.').map(Number);
  return { version: pkg.version, build: String(build[0] * 10000 + build[1] * 100 + build[2]) };
}

type Ops = Record<string, Record<string, HostOperation>>;

function table(groups: Ops): Map<string, HostOperation> {
  const out = new Map<string, HostOperation>();
  for (const [group, ops] of Object.entries(groups)) {
    for (const [name, fn] of Object.entries(ops)) out.set(`${group}.${name}`, fn);
  }
  return out;
}

/** Operations reachable before unlock: the gate and the device appearance. */
export function preUnlockGroups(_opts: AppHostOptions) {
  return {
    app: {
      info: (_win: HostWindow) => ({ ...packageVersion() }),
    },
  };
}

/** Operations reachable once the window holds an open wallet session. */
export function postUnlockGroups(_opts: AppHostOptions) {
  return {};
}

export type HostOps = ReturnType<typeof preUnlockGroups> & ReturnType<typeof postUnlockGroups>;

export async function startAppHost(opts: AppHostOptions): Promise<RunningAppHost> {
  const server = await startHostServer({
    uiDir: opts.uiDir ?? path.join(packageRoot, 'dist', 'ui'),
    port: opts.port,
    log: opts.log,
    operations: {
      preUnlock: table(preUnlockGroups(opts) as unknown as Ops),
      postUnlock: table(postUnlockGroups(opts) as unknown as Ops),
      isUnlocked: () => false,
    },
  });
  return {
    server,
    launchUrl: (kind) => server.launchUrl(kind),
    close: () => server.close(),
  };
}
