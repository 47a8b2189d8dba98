// The host's operation groups at the bridge boundary: every argument is checked against the
// operation's schema before any vault or ledger code runs, and the UI's types follow the groups.
import { afterAll, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { RemoteOf } from '../../domain/bridge_protocol.js';
import { LocalReminders } from '../../data/bookkeeping/index.js';
import { LocalProtection } from '../../data/protection/index.js';
import { Ledger } from '../../data/store/index.js';
import type { HostOps } from '../app_host.js';
import { connect, startTestHost, type Client, type TestHost } from './test_client.js';
import { WindowWallet, type ProtectionModeName, type WalletSnapshot } from './wallet_windows.js';

/**
 * One host and one connection serve the whole file, so state carries over from test to test.
 * `session` is set only once the nested `beforeAll` has unlocked the gate.
 */
let running: TestHost;
let client: Client;
let session: number;

beforeAll(async () => {
  running = await startTestHost();
  client = await connect(running.host);
});

// The optional calls let the teardown run even when `beforeAll` failed before both were assigned,
// so the first error is not buried under a second one.
afterAll(async () => {
  await client?.close();
  await running?.close();
});

/**
 * The whole reply is compared, so a refusal that also named the argument or repeated its value
 * would fail.
 */
const refused = { ok: false, error: { kind: 'argument', message: 'Dados inválidos.' } };

describe('arguments at the boundary', () => {
  // Each row: an operation, argument lists it must refuse, and (where one can watch it) what would have run.
  type Row = [op: string, bad: unknown[][], spy: (() => { mock: { calls: unknown[] } }) | null];
  // The spies are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has started the host. The lists vary count, type and range: for
  // `gate.dispose`, nothing, a text, zero, a fraction and a bigint, which is no `number` even
  // where its value is whole.
  const rows: Row[] = [
    ['gate.unlock', [[], [123456], ['123456', 'extra'], [{ pin: '123456' }]], () => vi.spyOn(LocalProtection, 'unlock')],
    ['gate.resetPin', [['credential'], [1, '123456'], ['credential', null], ['a', 'b', 'c']], () => vi.spyOn(LocalProtection, 'resetPin')],
    ['gate.dispose', [[], ['1'], [0], [1.5], [2n ** 60n]], () => vi.spyOn(WindowWallet.prototype, 'dispose')],
    ['gate.status', [[null]], () => vi.spyOn(LocalProtection, 'status')],
    ['app.info', [[1]], null],
  ];
  // These rows run with the wallet open, so a closed wallet cannot be what keeps the spied method
  // from running. In `wallet.close`, `[1, null]` must fail although an undefined second argument
  // is accepted below: null does not count as left out.
  const unlockedRows: Row[] = [
    ['wallet.open', [[], ['1'], [{ session: 1 }], [1, 2]], () => vi.spyOn(Ledger, 'open')],
    ['wallet.close', [[], [1, 'x'], [1, 2, 3], [1, null]], () => vi.spyOn(WindowWallet.prototype, 'close')],
    ['wallet.setDarkTheme', [[], ['yes'], [1], [true, false]], () => vi.spyOn(Ledger.prototype, 'setDarkTheme')],
    ['wallet.reminders', [[], ['true'], [null]], () => vi.spyOn(LocalReminders, 'update')],
    ['wallet.snapshot', [[1]], () => vi.spyOn(WindowWallet.prototype, 'snapshot')],
    ['wallet.switchProfile', [['demo']], () => vi.spyOn(Ledger.prototype, 'switchProfile')],
    ['protection.createPin', [[], [123456], [['123456']]], () => vi.spyOn(LocalProtection, 'setPassword')],
    ['protection.defer', [[true]], () => vi.spyOn(LocalProtection, 'deferPassword')],
    ['appearanceMirror.remember', [[], [{ mode: 'dark' }], [new Map([['mode', 'dark']])]], null],
    ['storage.version', [['x']], () => vi.spyOn(running.host.storage, 'version')],
  ];

  // The spy goes on before the first call and still calls through, so arguments wrongly let in
  // would both run the real method and be recorded. The spies sit on classes and objects that
  // later tests use too, hence the restore at the end.
  const refusesAll = async ([op, bad, spyOn]: Row) => {
    const spy = spyOn?.();
    for (const args of bad) expect(await client.call(op, ...args), `${op} ${bad.indexOf(args)}`).toEqual(refused);
    // A row without a spy compares two empty lists here, so for it the replies alone are the
    // proof.
    expect(spy?.mock.calls ?? []).toEqual([]);
    vi.restoreAllMocks();
  };

  it.each(rows)('%s refuses arguments that do not fit before it runs', (...row) => refusesAll(row));

  describe('with an open session', () => {
    // This runs after the outer `beforeAll`, which supplies the client. Unlocking with null gives
    // the session number that `wallet.open` and the later tests need.
    beforeAll(async () => {
      session = (await client.call('gate.unlock', null)).value as number;
      expect((await client.call('wallet.open', session)).ok).toBe(true);
    });

    it.each(unlockedRows)('%s refuses arguments that do not fit before it runs', (...row) => refusesAll(row));

    // The order matters: the theme needs the open wallet, the snapshot must find it closed, and
    // the second open shows that closing the wallet leaves the session usable. The snapshot's
    // error is of kind `state`, not `argument`, so its empty argument list did pass the check.
    it('still answers the arguments that fit', async () => {
      expect((await client.call('wallet.setDarkTheme', true)).value).toMatchObject({ darkTheme: true, session });
      expect((await client.call('wallet.close', session, undefined)).ok).toBe(true);
      expect((await client.call('wallet.snapshot')).error).toEqual({ kind: 'state', message: 'Carteira fechada.', code: 'walletClosed' });
      expect((await client.call('wallet.open', session)).ok).toBe(true);
      expect((await client.call('appearanceMirror.remember', '{"mode":"dark","light":{},"dark":{}}')).value).toBe(true);
      expect((await client.call('storage.consumeShortcut')).value).toBe(false);
    });

    // `callRaw` sends values already in wire form, so a malformed one reaches the host as written:
    // 'one' is no integer and '***' no base64. Only log entries added after `logged` was taken are
    // compared, since earlier tests share the same log.
    it('refuses a wire value that does not decode as an argument error, never as a failure of the host', async () => {
      const logged = running.logs.length;
      expect(await client.callRaw('wallet.open', [{ $big: 'one' }])).toEqual(refused);
      expect(await client.callRaw('appearanceMirror.remember', [{ $bytes: '***' }])).toEqual(refused);
      expect(running.logs.slice(logged)).toEqual([]);
    });
  });
});

describe('the types the UI receives', () => {
  type Remote = RemoteOf<HostOps>;

  it('follow the schemas and answers of the operation groups', () => {
    expectTypeOf<Remote['gate']['unlock']>().toEqualTypeOf<(pin: string | null) => Promise<number>>();
    expectTypeOf<Remote['gate']['status']>().toEqualTypeOf<() => Promise<ProtectionModeName>>();
    expectTypeOf<Remote['gate']['resetPin']>().toEqualTypeOf<(credential: string, pin: string) => Promise<void>>();
    expectTypeOf<Remote['wallet']['close']>().toEqualTypeOf<(session: number, opening: number | undefined) => Promise<void>>();
    expectTypeOf<Remote['wallet']['snapshot']>().toEqualTypeOf<() => Promise<WalletSnapshot>>();
    expectTypeOf<Remote['protection']['enrolRecovery']>().toEqualTypeOf<() => Promise<string | null>>();
    expectTypeOf<Remote['appearanceMirror']['remember']>().toEqualTypeOf<(text: string) => Promise<boolean>>();
    // A name that no group has is no operation of the UI either.
    // @ts-expect-error the gate has no "open"
    expectTypeOf<Remote['gate']['open']>().toBeNever();
  });
});
