// What a host leaves on disk and finds there when it starts: the modes of everything it makes,
// one host per data folder, what a killed host left behind, and the launch file.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BackupFiles, FinanceBackup, WORKSPACE_PREFIX } from '../data/backup/index.js';
import { LocalReminders } from '../data/bookkeeping/index.js';
import { openLedger } from '../data/wallet/index.js';
import { StateError } from '../domain/errors.js';
import { startAppHost, type AppHostOptions, type RunningAppHost } from './app_host.js';
import { connect } from './bridge/test_client.js';
import { TRANSFER_FOLDER } from './file_transfers.js';
import { INSTANCE_FILE, INSTANCE_SENTENCES } from './instance.js';
import { HostSessionLock } from './session_lock.js';

const posix = process.platform !== 'win32';
let root: string;
let uiDir: string;
let hosts: RunningAppHost[];
let umask: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-start-'));
  uiDir = mkdtempSync(join(tmpdir(), 'lumarel-start-ui-'));
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  hosts = [];
  umask = process.umask();
});
afterEach(async () => {
  for (const host of hosts) await host.close();
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
  rmSync(uiDir, { recursive: true, force: true });
});

const dataDir = () => join(root, 'dados');
const cacheDir = () => join(root, 'cache');

/** The folders as the desktop default lays them out, all under the test's root. */
async function start(options: Partial<AppHostOptions> = {}): Promise<RunningAppHost> {
  const host = await startAppHost({
    dataDir: dataDir(),
    installationDir: join(dataDir(), 'instalacao'),
    cacheDir: cacheDir(),
    secureStorageDir: join(root, 'segredos'),
    uiDir,
    lockAfterMs: 0,
    log: () => undefined,
    ...options,
  });
  hosts.push(host);
  return host;
}

async function stop(host: RunningAppHost): Promise<void> {
  hosts.splice(hosts.indexOf(host), 1);
  await host.close();
}

function get(host: RunningAppHost, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.server.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Every folder and file under `folder`, with its mode (links as links, never followed). */
function modesUnder(folder: string): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const stat = lstatSync(path);
    const kind = stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : 'other';
    found.push([path.slice(root.length + 1), `${kind} ${(stat.mode & 0o777).toString(8)}`]);
    if (stat.isDirectory()) found.push(...modesUnder(path));
  }
  return found;
}

describe.runIf(posix)('modes of what the host makes', () => {
  it.each([
    ['022', 0o022],
    ['000', 0o000],
  ])('every folder is 0700 and every file 0600 under umask %s', async (_, mask) => {
    process.umask(mask);
    const host = await start();
    const client = await connect(host);
    try {
      // A first start as the user goes through it: the wallet, a PIN with its recovery
      // credential, reminders, the device appearance, a backup and a launch file.
      const session = (await client.call('gate.unlock', null)).value;
      expect((await client.call('wallet.open', session)).ok).toBe(true);
      await host.storage.setReminders(new Map([['pessoal:1', Date.now() + 3600_000]]));
      expect((await client.call('appearanceMirror.remember', '{"mode":"dark"}')).value).toBe(true);
      const ledger = await openLedger();
      try {
        const workspace = await new BackupFiles(host.storage).workspace();
        await FinanceBackup.write(ledger, join(workspace, 'copia.lumarel'));
      } finally {
        ledger.close();
      }
      expect((await client.call('protection.enrolRecovery')).ok).toBe(true);
      expect((await client.call('protection.createPin', '123456')).ok).toBe(true);
      host.launchFile('main');
      // The session lock's file exists only while it is held.
      const lock = new HostSessionLock(join(dataDir(), 'instalacao', 'sessao.lock'));
      const handle = await lock.acquire();
      expect(handle).not.toBeNull();
      try {
        const found = modesUnder(root);
        const names = found.map(([name]) => name);
        for (const expected of ['dados/instancia.json', 'dados/instalacao/sessao.lock', 'dados/recuperacao/registry.json', 'dados/lembretes.json', 'cache/previas', 'dados/abrir', 'segredos/lumarel.local.installation.v1', 'dados/carteira/cofre/lumarel.sqlite-wal']) {
          expect(names).toContain(expected);
        }
        expect(names.some((name) => name.startsWith(`cache/${WORKSPACE_PREFIX}`) && name.endsWith('copia.lumarel'))).toBe(true);
        expect(found.filter(([, mode]) => mode !== 'folder 700' && mode !== 'file 600')).toEqual([]);
      } finally {
        await lock.release(handle!);
      }
    } finally {
      await client.close();
    }
  });
});

describe('one host per data folder', () => {
  it('refuses a second host on the same folder, and takes over the record a killed host left', async () => {
    const first = await start();
    const refused = await start().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StateError);
    expect((refused as StateError).message).toBe(INSTANCE_SENTENCES.busy);
    // The first host still answers, and its record names it.
    expect(JSON.parse(readFileSync(join(dataDir(), INSTANCE_FILE), 'utf8')).port).toBe(first.server.port);
    await stop(first);
    expect(existsSync(join(dataDir(), INSTANCE_FILE))).toBe(false);
    // A host killed outright leaves its record; its process no longer runs.
    writeFileSync(join(dataDir(), INSTANCE_FILE), JSON.stringify({ pid: 2 ** 22 + 1, port: first.server.port, key: '0'.repeat(64) }), { mode: 0o600 });
    const next = await start();
    expect(JSON.parse(readFileSync(join(dataDir(), INSTANCE_FILE), 'utf8'))).toMatchObject({ pid: process.pid, port: next.server.port });
  });

  it('removes the backup workspaces and the partial files in them that a killed host left, and nothing else', async () => {
    mkdirSync(join(cacheDir(), `${WORKSPACE_PREFIX}a1b2c3`), { recursive: true, mode: 0o700 });
    // A backup handed to the page and not yet read when the host was killed.
    mkdirSync(join(cacheDir(), TRANSFER_FOLDER), { mode: 0o700 });
    writeFileSync(join(cacheDir(), TRANSFER_FOLDER, '0b8f6c1e-5d1a-4c5e-9f0a-2b7c3d4e5f60'), 'LUMARELB offered');
    writeFileSync(join(cacheDir(), `${WORKSPACE_PREFIX}a1b2c3`, 'copia.lumarel'), 'LUMARELB half written');
    mkdirSync(join(cacheDir(), `${WORKSPACE_PREFIX}d4e5f6`), { mode: 0o700 });
    writeFileSync(join(cacheDir(), `${WORKSPACE_PREFIX}d4e5f6`, 'restaurar.lumarel'), 'half uploaded');
    // A link named like a workspace goes, and what it points at stays.
    mkdirSync(join(root, 'kept'));
    writeFileSync(join(root, 'kept', 'file'), 'kept');
    if (posix) symlinkSync(join(root, 'kept'), join(cacheDir(), `${WORKSPACE_PREFIX}link`));
    writeFileSync(join(cacheDir(), 'other.txt'), 'not ours to remove');
    await start();
    expect(readdirSync(cacheDir()).sort()).toEqual(['other.txt', 'previas', TRANSFER_FOLDER]);
    expect(readdirSync(join(cacheDir(), TRANSFER_FOLDER))).toEqual([]);
    expect(readFileSync(join(root, 'kept', 'file'), 'utf8')).toBe('kept');
  });
});

describe('the launch file and the addresses that open no window', () => {
  it('hands the code over in a private file that goes away once the code is used', async () => {
    // A file of an earlier run that never was opened is gone at the start.
    mkdirSync(join(dataDir(), 'abrir'), { recursive: true, mode: 0o700 });
    writeFileSync(join(dataDir(), 'abrir', 'lumarel-0123456789abcdef.html'), 'old');
    const host = await start();
    expect(readdirSync(join(dataDir(), 'abrir'))).toEqual([]);
    const file = host.launchFile('main');
    // Its name says nothing of the code: the name goes on the opener's command line.
    expect(file.startsWith(join(dataDir(), 'abrir') + '/')).toBe(true);
    if (posix) {
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(dataDir(), 'abrir')).mode & 0o777).toBe(0o700);
    }
    const html = readFileSync(file, 'utf8');
    const launch = /url=(http:\/\/127\.0\.0\.1:\d+\/\?launch=[A-Za-z0-9_-]+)"/.exec(html)![1];
    expect(file).not.toContain(new URL(launch).searchParams.get('launch'));
    const opened = await get(host, new URL(launch).pathname + new URL(launch).search);
    expect(opened.body).toContain(`<meta name="lumarel-token" content="${host.server.token}">`);
    expect(existsSync(file)).toBe(false);
    // Used once: the same address now gets the page that says how to open the app, in the
    // device appearance, and no token.
    const again = await get(host, new URL(launch).pathname + new URL(launch).search);
    expect(again.body).not.toContain('lumarel-token');
    expect(again.body).toContain('<meta name="lumarel-appearance" content="{&quot;mode&quot;:&quot;system&quot;');
    // Files not yet opened go when the host ends.
    const unopened = host.launchFile('main');
    await stop(host);
    expect(existsSync(unopened)).toBe(false);
  });

  it('says in the log why it refused what it can show no page for', async () => {
    const logged: string[] = [];
    const host = await start({ log: (line) => logged.push(line) });
    expect((await get(host, '/', { Host: 'rebound.example:80' })).status).toBe(403);
    const stale = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge`, ['lumarel.v1', 'tk.' + '0'.repeat(64)], {
      headers: { Origin: host.server.origin },
    });
    await new Promise((done) => stale.on('error', done));
    const foreign = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge`, ['lumarel.v1', 'tk.' + host.server.token], {
      headers: { Origin: 'http://evil.example' },
    });
    await new Promise((done) => foreign.on('error', done));
    expect(logged).toEqual([
      `Lumarel: recusado um pedido para o endereço "rebound.example:80"; só 127.0.0.1:${host.server.port} é atendido.`,
      'Lumarel: recusada uma conexão da ponte sem o token deste início (uma janela de um início anterior?).',
      'Lumarel: recusada uma conexão da ponte vinda de "http://evil.example", que não é uma página do Lumarel.',
    ]);
    expect(logged.join('\n')).not.toContain(host.server.token);
  });
});

describe('the permission a page asks before it sets a reminder', () => {
  // The host shows due reminders as notices of the open main window, so it grants them unless
  // its starter says otherwise; the answer reaches the ledger's reminders over the storage channel.
  it.each([
    ['nothing said', {}, true],
    ['refused', { notificationPermission: () => false }, false],
    ['refused later', { notificationPermission: async () => false }, false],
    ['granted', { notificationPermission: () => true }, true],
  ] as Array<[string, Partial<AppHostOptions>, boolean]>)('%s', async (_name, options, granted) => {
    const host = await start(options);
    expect(await host.storage.call('notificationPermission')).toBe(granted);
    expect(await LocalReminders.request()).toBe(granted);
  });
});
