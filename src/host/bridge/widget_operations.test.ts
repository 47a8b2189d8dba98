// The quick-entry window against a real host: its ledger writes into the personal book alone,
// on a connection of its own that the full app notices when it comes back to the foreground,
// never changes what the full app shows, and its window channel opens the full app and ends the
// window's sessions. A second start asks a running host for a quick-entry window.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WALLET_CHANGED_SENTENCE } from '../../data/store/index.js';
import type { EntryRecord } from '../../domain/wire_records.js';
import { OTHER_WINDOW_SENTENCE } from '../../domain/bridge_protocol.js';
import { postUnlockGroups, preUnlockGroups, startAppHost, type HostContext, type MainWindowLaunch, type RunningAppHost } from '../app_host.js';
import { claimInstance, INSTANCE_FILE, INSTANCE_PATH } from '../instance.js';
import { operationWindows } from './operation.js';
import { connect, openWallet, type Client } from './test_client.js';
import { WindowWallet } from './wallet_windows.js';

/**
 * Shared by the tests below and rebuilt before each one: a temporary directory, a host running on
 * it, and the launches that host asked for. The array of clients is kept across tests, so the
 * teardown has to empty it.
 */
let base: string;
let host: RunningAppHost;
let launches: MainWindowLaunch[];
const clients: Client[] = [];

/**
 * A function, because base has no value until beforeEach has run; a constant here would be
 * computed while the module loads.
 */
const dataDir = () => path.join(base, 'data');

beforeEach(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'lumarel-quick-'));
  launches = [];
  host = await startAppHost({
    dataDir: dataDir(),
    installationDir: path.join(base, 'install'),
    secureStorageDir: path.join(base, 'secure'),
    uiDir: path.join(base, 'ui'),
    lockAfterMs: 0,
    // Months count from zero in this constructor, so 2 is March: noon local time on 2026-03-15,
    // the same day the test movements carry.
    clock: () => new Date(2026, 2, 15, 12, 0, 0),
    log: () => undefined,
    // Records the launch instead of opening anything, so a test can count the launches and inspect
    // their address and file.
    openMainWindow: (launch) => launches.push(launch),
  });
});

afterEach(async () => {
  // splice(0) empties the array and hands back what it held, so the next test starts without
  // closed clients. Clients close before the host they are connected to, and the directory goes
  // last, once the host has stopped using it.
  for (const client of clients.splice(0)) await client.close();
  await host.close();
  rmSync(base, { recursive: true, force: true });
});

async function window(kind: 'main' | 'quick'): Promise<Client> {
  const client = await connect(host, kind);
  clients.push(client);
  return client;
}

/** A full-app window past its first run, and a quick-entry window with its ledger open. */
async function mainAndQuick(): Promise<{ main: Client; quick: Client; session: number }> {
  // The order matters: the full app opens its wallet first, and the quick-entry window then
  // unlocks and opens its own ledger on that prepared book. The number gate.unlock answers is what
  // wallet.open takes.
  const main = await window('main');
  await openWallet(main);
  const quick = await window('quick');
  const session = (await quick.call('gate.unlock', null)).value as number;
  const opened = await quick.call('wallet.open', session);
  // Checked inside the helper, so a setup that fails is reported here and not as a puzzling
  // refusal later in some test.
  expect(opened.ok).toBe(true);
  return { main, quick, session };
}

/**
 * A paid expense of 1250 cents without a reminder. Callers pass ids starting with "q-", the prefix
 * quickTitles filters on.
 */
function expense(id: string, title: string): EntryRecord {
  return {
    id, title, account: 'wallet', category: 'Alimentação', note: '', destination: null, series: null, reimbursement: null,
    source: null, tags: [], day: '2026-03-15', paidDay: '2026-03-15', reminder: null, cents: 1250, ordinal: 0,
    income: false, paid: true, ignored: false, favorite: false, preview: false,
  };
}

/** The ledger of the full-app window, read in the host. */
const fullLedger = () => WindowWallet.existing(host.server.windows().find((w) => w.kind === 'main')!)!.ledger();

/** The movements of the book the window shows that a quick-entry test wrote. */
async function quickTitles(client: Client): Promise<string[]> {
  // The range is wide enough to take in the test movements whatever their day; the id prefix then
  // drops the movements that the book already had.
  const entries = (await client.call('bookkeeping.entriesBetween', '1900-01-01', '2200-12-31')).value as EntryRecord[];
  return entries.filter((e) => e.id.startsWith('q-')).map((e) => e.title);
}

describe('the quick-entry window\'s ledger', () => {
  it('writes into the personal book while the full app shows the example book, and refuses a save aimed at the example book', async () => {
    const { main, quick } = await mainAndQuick();
    expect((await main.call('wallet.switchProfile')).value).toMatchObject({ profile: 'demo' });
    expect((await quick.call('wallet.snapshot')).value).toMatchObject({ profile: 'personal', demo: false, welcomeComplete: true });
    const revision = (await quick.call('bookkeeping.revision')).value as { profile: string };
    expect(revision.profile).toBe('personal');

    expect((await quick.call('bookkeeping.save', expense('q-1', 'Café'), { revision })).ok).toBe(true);
    // The same revision with the profile alone changed, so the refusal can come from nothing but
    // the book it is aimed at.
    const aimed = await quick.call('bookkeeping.save', expense('q-2', 'Pão'), { revision: { ...revision, profile: 'demo' } });
    expect(aimed.error).toMatchObject({ kind: 'state', message: WALLET_CHANGED_SENTENCE, code: 'walletChanged' });

    // The full app, back on the personal book, finds the one movement there and none in the example book.
    expect(await quickTitles(main)).toEqual([]);
    // The operation is a toggle: the first call went from the personal book to the example book,
    // this one goes back.
    await main.call('wallet.switchProfile');
    expect(await quickTitles(main)).toEqual(['Café']);
  });

  it.each([
    ['wallet.switchProfile', []],
    ['wallet.continueLocally', []],
    ['wallet.setDarkTheme', [true]],
    ['wallet.processDue', []],
    ['wallet.resume', []],
  ])('refuses %s, which belongs to the full app', async (op, args) => {
    const { main, quick } = await mainAndQuick();
    // The snapshot is taken from the full app before the refused call and compared afterwards,
    // which would show an operation that did its work and answered with an error anyway.
    const before = (await main.call('wallet.snapshot')).value;
    expect((await quick.call(op, ...args)).error).toMatchObject({ kind: 'state', code: 'otherWindow' });
    expect((await main.call('wallet.snapshot')).value).toEqual(before);
  });

  it('is announced to the full app when it comes back to the foreground, once per write', async () => {
    const { main, quick } = await mainAndQuick();
    const changes = () => main.events.filter((e) => e.name === 'changes').length;
    // This first resume absorbs whatever the setup wrote, so the count taken next is a settled
    // baseline for the write that follows.
    await main.call('wallet.resume');
    const quiet = changes();
    const revision = (await quick.call('bookkeeping.revision')).value;
    expect((await quick.call('bookkeeping.save', expense('q-1', 'Café'), { revision })).ok).toBe(true);
    await main.call('wallet.resume');
    // Events reach the client apart from the reply to the call, so the count is polled and not
    // read once.
    await expect.poll(changes).toBe(quiet + 1);
    expect(main.events.at(-1)).toEqual({ name: 'changes', data: 'personal' });
    await main.call('wallet.resume');
    // An event that should not come cannot be polled for. The short wait gives a second
    // announcement time to arrive before the count is compared again.
    await new Promise((done) => setTimeout(done, 50));
    expect(changes()).toBe(quiet + 1);
  });

  it.each([
    ['a backup was restored', 'restore_revision', 'r-2'],
    ['the personal book was replaced', 'personal_profile', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
  ])('refuses the next save once %s in the full app', async (_case, key, value) => {
    const { quick } = await mainAndQuick();
    // Written straight through the full app's ledger while the quick-entry window already has its
    // own open, so that window must notice a setting that changed after it opened.
    fullLedger().setSetting(key, value);
    // Without the page's own revision the ledger of the window still refuses.
    const refused = await quick.call('bookkeeping.save', expense('q-1', 'Café'));
    expect(refused.error).toMatchObject({ kind: 'state', message: WALLET_CHANGED_SENTENCE });
    // Read through the other ledger, to show that the refused save left no row behind.
    expect(fullLedger().groups.daily.entry('q-1')).toBeNull();
  });

  it('hands the personal book\'s reminders to the host, and a host failure reaches the window', async () => {
    const { quick } = await mainAndQuick();
    const revision = (await quick.call('bookkeeping.revision')).value;
    // Unpaid and due five days after the host's clock, with a reminder on the due day; the expense
    // helper sets no reminder by itself.
    const reminded = { ...expense('q-r', 'Conta de luz'), paid: false, paidDay: null, day: '2026-03-20', reminder: '2026-03-20T09:00:00.000' };
    expect((await quick.call('bookkeeping.save', reminded, { revision })).ok).toBe(true);
    expect((await quick.call('wallet.reminders', false)).ok).toBe(true);
    // Reminder keys join the profile and the movement id, so q-r of the personal book becomes
    // personal:q-r.
    expect([...host.storage.currentReminders().keys()]).toEqual(['personal:q-r']);
    // The listener runs while the host takes the reminders, and its exception has to come back as
    // a failed reply. The returned function unsubscribes it, so the teardown runs without a
    // throwing listener.
    const stop = host.storage.onReminders(() => {
      throw new Error('notification service gone');
    });
    expect((await quick.call('wallet.reminders', false)).ok).toBe(false);
    stop();
  });
});

describe('what the quick-entry window may call', () => {
  // The declarations themselves, read from groups built over a context that nothing calls.
  const declared = operationWindows({
    ...preUnlockGroups({ dataDir: '/nowhere', storageChannel: {}, storage: {}, broadcastPolicy: () => undefined, recoveryOrigin: () => null } as unknown as HostContext),
    ...postUnlockGroups({ dataDir: '/nowhere', storageChannel: {}, storage: {}, broadcastPolicy: () => undefined, recoveryOrigin: () => null } as unknown as HostContext),
  });
  // Computed while the tests are being collected, because both tests of this group read it. An
  // operation lands here when its declared windows do not include the quick-entry one.
  const mainOnly = [...declared].filter(([, kinds]) => !kinds.includes('quick')).map(([name]) => name);

  it('is what its form, its unlock and its window channel use, and nothing else', () => {
    // An exact list in sorted order: declaring one more operation for the quick-entry window fails
    // here until its name is added, which makes widening the access a deliberate step.
    expect([...declared].filter(([, kinds]) => kinds.includes('quick')).map(([name]) => name).sort()).toEqual([
      'appearance.load',
      'bookkeeping.accounts',
      'bookkeeping.categories',
      'bookkeeping.defaultAccount',
      'bookkeeping.requestReminders',
      'bookkeeping.revision',
      'bookkeeping.save',
      'bookkeeping.today',
      'bookkeeping.travelTag',
      'cards.cards',
      'cards.installments',
      'cards.purchase',
      'cards.saveCard',
      'gate.dispose',
      'gate.resetPin',
      'gate.status',
      'gate.unlock',
      'wallet.close',
      'wallet.open',
      'wallet.reminders',
      'wallet.snapshot',
      'widget.close',
      'widget.openApp',
    ]);
    // Guards the next test, whose loop would pass without checking anything if this list came out
    // empty.
    expect(mainOnly.length).toBeGreaterThan(100);
  });

  it('is refused every operation declared for the full app alone, before any of it runs', async () => {
    const { main, quick } = await mainAndQuick();
    const revision = (await main.call('bookkeeping.revision')).value;
    const shown = (await main.call('wallet.snapshot')).value;
    const refused: string[] = [];
    // Called without arguments on purpose. An operation that checked its arguments first would
    // answer with a different error and be collected. Collecting names instead of stopping at the
    // first shows every offender in one run.
    for (const op of mainOnly) {
      const reply = await quick.call(op);
      if (!(reply.error?.kind === 'state' && reply.error.code === 'otherWindow' && reply.error.message === OTHER_WINDOW_SENTENCE)) refused.push(op);
    }
    expect(refused).toEqual([]);
    // Refused before its arguments were even checked, and nothing reached the book.
    expect((await quick.call('preferences.setSetting', 'language', 'en')).error?.code).toBe('otherWindow');
    expect((await main.call('bookkeeping.revision')).value).toEqual(revision);
    // The quick-entry window's own session must survive the long run of refusals.
    expect((await quick.call('wallet.snapshot')).ok).toBe(true);
    expect((await main.call('wallet.snapshot')).value).toEqual(shown);
  });
});

describe('the window channel', () => {
  it('"openApp" hands a fresh launch of a full-app window to the opener', async () => {
    const { quick } = await mainAndQuick();
    expect((await quick.call('widget.openApp')).ok).toBe(true);
    expect(launches).toHaveLength(1);
    // The path tells the windows apart: the full app lives at / and the quick-entry window at
    // /quick.
    const address = new URL(launches[0].address());
    expect(address.pathname).toBe('/');
    expect(readFileSync(launches[0].file(), 'utf8')).toContain(`${host.server.origin}/?launch=`);
  });

  it('"close" ends the quick-entry window\'s sessions and leaves the full app open', async () => {
    const { main, quick } = await mainAndQuick();
    expect((await quick.call('widget.close')).ok).toBe(true);
    // The connection still answers after the close; what is gone is the session, so the wallet
    // reports itself as locked.
    expect((await quick.call('wallet.snapshot')).error?.message).toBe('A carteira está bloqueada.');
    expect((await main.call('wallet.snapshot')).ok).toBe(true);
  });

  it('is refused to a full-app window', async () => {
    const { main } = await mainAndQuick();
    for (const op of ['widget.openApp', 'widget.close']) {
      expect((await main.call(op)).error).toMatchObject({ kind: 'state', code: 'otherWindow' });
    }
    // No launch shows that openApp did not run, and the snapshot that still works shows the same
    // for close.
    expect(launches).toHaveLength(0);
    expect((await main.call('wallet.snapshot')).ok).toBe(true);
  });
});

describe('a second start asking for the quick-entry window', () => {
  /** Posts a launch request signed over `signed` while asking for `body`. */
  function ask(body: Record<string, unknown>, signed: string[]): Promise<number> {
    // The running host leaves its port and key in the data directory, where a second start of the
    // app finds them.
    const record = JSON.parse(readFileSync(path.join(dataDir(), INSTANCE_FILE), 'utf8')) as { port: number; key: string };
    // The parts are joined with a NUL character so that their boundaries are part of what is
    // signed: without it, "ab" and "c" would sign the same as "a" and "bc".
    const proof = createHmac('sha256', Buffer.from(record.key, 'hex')).update(signed.join('\0')).digest('hex');
    const text = JSON.stringify({ ...body, proof });
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: record.port, path: INSTANCE_PATH, method: 'POST', headers: { Host: `127.0.0.1:${record.port}`, 'Content-Type': 'application/json' } },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish and free
          // its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  it('gets a launch of the window it asked for', async () => {
    // The last case names no window and gets the full app, which is therefore the default.
    for (const [window, pathname] of [['quick', '/quick'], ['main', '/'], [undefined, '/']] as const) {
      const claim = await claimInstance(dataDir(), { action: 'print', window });
      expect(claim.kind).toBe('running');
      // The expectation above already throws for another kind; this line is for the type checker,
      // which needs it to accept claim.handoff below.
      if (claim.kind !== 'running') continue;
      expect(new URL(claim.handoff.address!).pathname).toBe(pathname);
    }
  });

  it('is refused when the window named is not the one its proof covers', async () => {
    const nonce = randomBytes(32).toString('hex');
    // Four requests: a window asked for but not signed, one signed but not asked for, an unknown
    // window with a matching proof, and a known one with a matching proof. They share one nonce,
    // so the final 200 also shows that a refused request does not use it up.
    expect(await ask({ nonce, action: 'print', window: 'quick' }, ['pedido', nonce, 'print'])).toBe(403);
    expect(await ask({ nonce, action: 'print' }, ['pedido', nonce, 'print', 'quick'])).toBe(403);
    expect(await ask({ nonce, action: 'print', window: 'other' }, ['pedido', nonce, 'print', 'other'])).toBe(403);
    expect(await ask({ nonce, action: 'print', window: 'quick' }, ['pedido', nonce, 'print', 'quick'])).toBe(200);
  });
});
