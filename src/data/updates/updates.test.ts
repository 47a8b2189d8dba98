/*
 * Exercises the update client against a local feed server, from the rules of a single release to a
 * package kept on disk. Parsing comes first and needs no network. The later groups share one
 * server for the whole run, so a test sets the feed's answer before it asks and counts requests as
 * a difference from a starting value. The state tests get a fresh temporary folder and a clock
 * moved by hand. Their usual path is to publish a release, open the state over a stub host, check,
 * then postpone, mark read or download, and look at the view and the folder.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateFeedServer, sha256Hex, type UpdateFeedServer } from '../../test_support/update_feed_server.js';
import {
  AppUpdates,
  DOWNLOAD_FAILED_SENTENCE,
  DOWNLOAD_READY_SENTENCE,
  DOWNLOAD_UNVERIFIED_SENTENCE,
  NO_UPDATE_SERVICE_SENTENCE,
  type InstalledApp,
} from './app_updates.js';
import { INVALID_ORIGIN_SENTENCE, INVALID_RELEASE_SENTENCE, checkedOrigin, parseRelease, releaseToJson } from './release.js';
import { MOST_FEED_BYTES, UpdateApi } from './feed.js';

/**
 * Relative release addresses resolve on this origin, and an absolute one must match its scheme,
 * host and port.
 */
const origin = new URL('https://atualizacoes.example');
/**
 * The valid base that the refusal cases below spread and spoil. Build 14 stands in the address as
 * well, so changing `build` alone would also break the agreement between the two.
 */
const good = {
  versao: '1.4.0',
  notas: 'Correções.',
  sha256: 'a'.repeat(64),
  build: 14,
  tamanho: 2048,
  buildMinimo: 3,
  url: 'https://atualizacoes.example/desktop/14/arquivo',
  publicadoEm: '2026-03-01T10:00:00Z',
};

describe('release rules', () => {
  it('reads a valid release, an absent minimum as 0 and a relative address on the download origin', () => {
    // Taking the key out of a copy makes it truly absent, which is not the same input as a key
    // holding null or text.
    const { buildMinimo: _minimum, ...withoutMinimum } = good;
    const release = parseRelease({ ...withoutMinimum, url: '/desktop/14/arquivo' }, origin);
    expect(release.buildMinimo).toBe(0);
    expect(release.url).toBe('https://atualizacoes.example/desktop/14/arquivo');
    // The input has no milliseconds; `toISOString` writes them, so `10:00:00Z` comes back as
    // `10:00:00.000Z`.
    expect(release.publicadoEm.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    // The JSON form: fixed key order, the instant in UTC.
    expect(JSON.stringify(releaseToJson(parseRelease(good, origin)))).toBe(
      '{"versao":"1.4.0","build":14,"buildMinimo":3,"notas":"Correções.","tamanho":2048,"sha256":"' +
        'a'.repeat(64) +
        '","url":"https://atualizacoes.example/desktop/14/arquivo","publicadoEm":"2026-03-01T10:00:00.000Z"}',
    );
    // Three upper edges at once: a minimum equal to the build (14 and 14), a size of exactly 1 GiB
    // and notes of 8,000 characters. The table below holds the first refused value past each: 15,
    // 1,073,741,825 and 8,001.
    expect(parseRelease({ ...good, buildMinimo: 14, tamanho: 1_073_741_824, notas: 'n'.repeat(8000) }, origin).tamanho).toBe(1_073_741_824);
  });

  // The empty array is there because `typeof []` is also "object". The build 0 row moves the path
  // to `/desktop/0/` too, so that a mismatch between path and build is not what refuses it.
  it.each([
    ['not an object', []],
    ['missing versao', { ...good, versao: undefined }],
    ['build as text', { ...good, build: '14' }],
    ['fractional size', { ...good, tamanho: 20.5 }],
    ['minimum as text', { ...good, buildMinimo: '3' }],
    ['build 0', { ...good, build: 0, url: '/desktop/0/arquivo' }],
    ['minimum above build', { ...good, buildMinimo: 15 }],
    ['negative minimum', { ...good, buildMinimo: -1 }],
    ['size 0', { ...good, tamanho: 0 }],
    ['size above 1 GiB', { ...good, tamanho: 1_073_741_825 }],
    ['two version groups', { ...good, versao: '1.4' }],
    ['four version groups', { ...good, versao: '1.4.0.1' }],
    ['version with a suffix', { ...good, versao: '1.4.0-beta' }],
    ['uppercase digest', { ...good, sha256: 'A'.repeat(64) }],
    ['short digest', { ...good, sha256: 'a'.repeat(63) }],
    ['blank notes', { ...good, notas: ' \n\t ' }],
    ['notes of 8,001 characters', { ...good, notas: 'n'.repeat(8001) }],
    ['another host', { ...good, url: 'https://outro.example/desktop/14/arquivo' }],
    ['another scheme', { ...good, url: 'http://atualizacoes.example/desktop/14/arquivo' }],
    ['another port', { ...good, url: 'https://atualizacoes.example:8443/desktop/14/arquivo' }],
    ['a user', { ...good, url: 'https://eu@atualizacoes.example/desktop/14/arquivo' }],
    ['a query', { ...good, url: '/desktop/14/arquivo?x=1' }],
    ['an empty query', { ...good, url: '/desktop/14/arquivo?' }],
    ['a fragment', { ...good, url: '/desktop/14/arquivo#x' }],
    ['another build in the path', { ...good, url: '/desktop/13/arquivo' }],
    ['another platform', { ...good, url: '/android/14/arquivo' }],
    ['a longer path', { ...good, url: '/desktop/14/arquivo/x' }],
    ['a date without time', { ...good, publicadoEm: '2026-03-01' }],
    ['an impossible date', { ...good, publicadoEm: '2026-13-01T10:00:00Z' }],
    ['not a date', { ...good, publicadoEm: 'ontem' }],
  ])('refuses %s', (_name, value) => {
    // One sentence serves for whatever rule was broken, so callers can show it without knowing
    // which one.
    expect(() => parseRelease(value, origin)).toThrow(INVALID_RELEASE_SENTENCE);
  });

  it.each([
    ['https://a.example', true],
    ['https://a.example:8443/ignored/path', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000', true],
    ['http://[::1]:9000', true],
    ['http://a.example', false],
    ['http://10.0.0.1', false],
    ['https://user:pw@a.example', false],
    ['ftp://a.example', false],
    ['file:///tmp/x', false],
    ['not an address', false],
  ])('origin %s accepted: %s', (text, accepted) => {
    if (accepted) expect(checkedOrigin(text).origin).toBe(new URL(text).origin);
    else expect(() => checkedOrigin(text)).toThrow(INVALID_ORIGIN_SENTENCE);
  });
});

/**
 * Shared by the feed and state groups. Its current answer and its request counts outlive a test,
 * so no test may rely on a fresh server.
 */
let server: UpdateFeedServer;
beforeAll(async () => {
  server = await startUpdateFeedServer();
});
// Awaited so that the listening socket is gone before the run ends.
afterAll(async () => {
  await server.close();
});

describe('the feed', () => {
  // A new client for each call, so nothing carries over between requests. The 200 ms wait is short
  // enough for the stalled body below, with 500 ms between chunks, to run into it.
  const api = () => new UpdateApi({ apiOrigin: server.origin, waitMs: 200 });
  // Publishing returns the announced release and also makes the feed answer with it, which is why
  // callers need no `server.answer` afterwards.
  const release = (build: number) => server.publish({ build }, new Uint8Array([1, 2, 3]));

  it('answers no release for 204 and the release for 200', async () => {
    server.answer({ status: 204 });
    expect(await api().latest()).toBeNull();
    // This replaces the 204 set above as the feed's answer.
    release(7);
    expect((await api().latest())?.url).toBe(`${server.origin}/desktop/7/arquivo`);
  });

  it('takes a body of exactly the cap and refuses one byte more', async () => {
    const text = JSON.stringify(release(8));
    // JSON allows trailing blanks, so the padding changes the size and not the value. The length
    // is taken in bytes, since the cap counts bytes and a character may need several in UTF-8.
    const exact = text + ' '.repeat(MOST_FEED_BYTES - Buffer.byteLength(text));
    server.answer({ status: 200, body: exact });
    expect((await api().latest())?.build).toBe(8);
    // Still valid JSON for the same release, so the one byte past the cap is what gets it refused.
    server.answer({ status: 200, body: exact + ' ' });
    await expect(api().latest()).rejects.toThrow();
    // Without a declared length the body is counted as it arrives.
    server.answer({ status: 200, body: exact + ' ', headers: { 'transfer-encoding': 'chunked' }, chunkPauseMs: 0 });
    await expect(api().latest()).rejects.toThrow();
  });

  // The invalid release uses a relative address, which resolves on the test server, so its digest
  // is the part refused. The last row pauses 500 ms between chunks, longer than the 200 ms the
  // client waits.
  it.each([
    ['a server error', { status: 500, body: 'x' }],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }],
    ['a declared length above the cap', { status: 200, body: '{}', headers: { 'content-length': String(MOST_FEED_BYTES + 1) } }],
    ['malformed UTF-8', { status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }],
    ['malformed JSON', { status: 200, body: '{"versao":' }],
    ['an invalid release', { status: 200, body: { ...good, url: '/desktop/14/arquivo', sha256: 'z' } }],
    ['a body that stalls between chunks', { status: 200, body: JSON.stringify(good), chunkPauseMs: 500 }],
  ])('fails on %s', async (_name, answer) => {
    server.answer(answer);
    // Any rejection will do at this level; the state built on the feed turns it into
    // `unavailable`, as the daily check test shows.
    await expect(api().latest()).rejects.toThrow();
  });
});

describe('the update state', () => {
  let base: string;
  // The state gets `() => clock` and not the date itself, so assigning a new date moves time for a
  // state that is already open.
  let clock: Date;
  // A stub host with build 5 by default; null plays a host that cannot tell. The folder is read
  // from `base` when asked, so it is the one made for the current test.
  const installation = (build: number | null = 5, version: string | null = '1.5.0+5'): InstalledApp => ({
    buildNumber: async () => build,
    version: async () => version,
    installationDirectory: async () => base,
  });
  // `config` is spread last so that a test can override the origin or the wait. The `!` holds
  // because the default host tells everything; tests that expect null call `AppUpdates.open`
  // themselves. Opening twice in one test reads the same folder, which is how persistence is
  // observed.
  const open = async (config: Partial<Parameters<typeof AppUpdates.open>[1]> = {}, app = installation()) =>
    (await AppUpdates.open(app, { apiOrigin: server.origin, waitMs: 500, now: () => clock, ...config }))!;
  const folder = () => path.join(base, 'atualizacoes');
  const stateText = () => readFile(path.join(folder(), 'estado.json'), 'utf8');
  // Puts a new date in place of the old one instead of changing it, so a stamp the state still
  // holds does not move along. A negative amount turns the clock back. This is not
  // `updates.later`, which postpones a build.
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
  const HOUR = 3_600_000;

  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'lumarel-updates-'));
    // Built from local parts (month 2 is March), so the expected local texts hold in whatever time
    // zone the tests run. The 250 ms show that milliseconds survive storage.
    clock = new Date(2026, 2, 15, 12, 0, 0, 250);
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // A host that cannot tell gives null, while a bad service address rejects.
  it('opens nothing when the host cannot tell its build, version or folder', async () => {
    expect(await AppUpdates.open(installation(null), { apiOrigin: server.origin })).toBeNull();
    // Build 0 counts as no build at all.
    expect(await AppUpdates.open(installation(0), { apiOrigin: server.origin })).toBeNull();
    expect(await AppUpdates.open(installation(5, null), { apiOrigin: server.origin })).toBeNull();
    await expect(AppUpdates.open(installation(), { apiOrigin: 'http://updates.example' })).rejects.toThrow(INVALID_ORIGIN_SENTENCE);
    const updates = await open();
    // The build suffix is cut from the version: `1.5.0+5` is shown as `1.5.0`.
    expect(updates.versionName).toBe('1.5.0');
    expect(updates.installedBuild).toBe(5);
  });

  it('writes the state file with its keys in order and local times, and reads it back', async () => {
    // The minimum of 2 is below the installed build 5, so this release is optional and can be
    // postponed.
    server.publish({ build: 9, buildMinimo: 2 }, new Uint8Array([9]));
    const updates = await open();
    await updates.check();
    // Postponing also marks the build as read, which is why `read` and `postponed` are both 9
    // below.
    await updates.later(9);
    const stored = JSON.parse(await stateText()) as Record<string, unknown>;
    // Comparing key lists as arrays checks their order too. The order matters when reading back,
    // since reading stops at the first damaged value.
    expect(Object.keys(stored)).toEqual(['release', 'checked', 'attempted', 'read', 'postponed', 'remindAfter', 'unavailable']);
    expect(Object.keys(stored.release as object)).toEqual(['versao', 'build', 'buildMinimo', 'notas', 'tamanho', 'sha256', 'url', 'publicadoEm']);
    // The reminder falls seven days after the postponement, from the 15th to the 22nd at the same
    // local time. The texts carry no zone.
    expect(stored).toMatchObject({ checked: '2026-03-15T12:00:00.250', attempted: '2026-03-15T12:00:00.250', read: 9, postponed: 9, remindAfter: '2026-03-22T12:00:00.250', unavailable: false });
    const again = await open();
    // The view gives `checked` as a UTC instant, though the file holds it as local time.
    expect(again.view()).toMatchObject({ pending: { build: 9 }, unread: false, canPrompt: false, checked: clock.toISOString() });
    expect(again.remindAfter?.getTime()).toBe(updates.remindAfter?.getTime());
  });

  it('keeps what it read before a damaged value, and the defaults for a damaged file', async () => {
    // The address is put on the test server's origin because the state is opened with that origin.
    const release = releaseToJson(parseRelease({ ...good, build: 9, url: '/desktop/9/arquivo' }, new URL(server.origin)));
    // A text is written as it stands, which allows a file cut in the middle; other values are
    // written as JSON.
    const write = (value: unknown) => writeFile(path.join(folder(), 'estado.json'), typeof value === 'string' ? value : JSON.stringify(value));
    // Opening creates the `atualizacoes` folder, without which the direct write below would fail.
    await open();
    // Values are taken in key order. `release` and `checked` are good, `attempted` is not a date,
    // and from there on the defaults stand.
    await write({ release, checked: '2026-03-10T08:00:00.000', attempted: 'ontem', read: 'nove', postponed: 9, unavailable: true });
    const partly = await open();
    expect(partly.release?.build).toBe(9);
    expect(partly.checked?.getTime()).toBe(new Date(2026, 2, 10, 8).getTime());
    expect(partly.attempted).toBeNull();
    // The stored 9 is well formed, but it comes after the damaged `attempted`, so it is not taken.
    expect(partly.postponed).toBe(0);
    expect(partly.unavailable).toBe(false);
    await write('{"release":');
    expect((await open()).release).toBeNull();
    // The damage is in the first key here, so even the good `read` after it falls back to 0.
    await write({ release: { ...release, sha256: 'x' }, read: 9 });
    expect((await open()).read).toBe(0);
  });

  it('leaves the last of three quick saves on disk and no temporary file', async () => {
    const updates = await open();
    // The saves start one after another without waiting, so they overlap; setting `read` just
    // before each call gives each its own value to write.
    const saves = [1, 2, 3].map((read) => {
      updates.read = read;
      return updates.save();
    });
    await Promise.all(saves);
    expect(JSON.parse(await stateText()).read).toBe(3);
    // Listing the whole folder also catches a temporary file that a save failed to rename or
    // remove.
    expect(await readdir(folder())).toEqual(['estado.json']);
  });

  it('asks the service at most once a day unless asked by hand', async () => {
    server.publish({ build: 9 }, new Uint8Array([9]));
    const updates = await open();
    const hits = () => server.hits(server.feedPath());
    // The server has already counted requests of earlier tests, so only the difference from here
    // means anything.
    const start = hits();
    await updates.check();
    // 23 hours is still within the pause, so the next check sends nothing.
    later(23 * HOUR);
    await updates.check();
    expect(hits() - start).toBe(1);
    // `true` is a check asked by hand, which ignores the pause and also starts it anew.
    await updates.check(true);
    expect(hits() - start).toBe(2);
    // Exactly 24 hours is enough; the end of the pause is included.
    later(24 * HOUR);
    await updates.check();
    expect(hits() - start).toBe(3);
    // A failed attempt counts for the pause too.
    server.answer({ status: 503 });
    later(24 * HOUR);
    await updates.check();
    expect(updates.unavailable).toBe(true);
    // A failed check marks the service unavailable but keeps the release known from before.
    expect(updates.release?.build).toBe(9);
    later(HOUR);
    await updates.check();
    // Four requests are the three before and the failed one; the check an hour after the failure
    // sent none.
    expect(hits() - start).toBe(4);
    // An attempt stamped in the future (the clock went back) holds nothing back.
    later(-48 * HOUR);
    // The clock now stands 47 hours before the last attempt.
    await updates.check();
    expect(hits() - start).toBe(5);
  });

  it('forgets a stored release on 204 and never holds an older or equal build pending', async () => {
    // The same build as the installed one: it is stored as the release but never becomes pending.
    server.publish({ build: 5 }, new Uint8Array([5]));
    const updates = await open();
    await updates.check(true);
    expect(updates.release?.build).toBe(5);
    expect(updates.view()).toMatchObject({ pending: null, unread: false, canPrompt: false, required: false });
    server.publish({ build: 6 }, new Uint8Array([6]));
    await updates.check(true);
    expect(updates.view()).toMatchObject({ pending: { build: 6 }, unread: true, canPrompt: true });
    // 204 means that nothing is announced, so the stored build 6 goes, unlike on a failed check,
    // which keeps it.
    server.answer({ status: 204 });
    await updates.check(true);
    expect(updates.release).toBeNull();
    expect(updates.view().pending).toBeNull();
  });

  it('postpones an optional release for seven days, never a required one, and a newer build prompts at once', async () => {
    server.publish({ build: 6 }, new Uint8Array([6]));
    const updates = await open();
    await updates.check();
    await updates.later(6);
    expect(updates.canPrompt).toBe(false);
    // One millisecond short of seven days is still silent; the next millisecond prompts again.
    later(7 * 24 * HOUR - 1);
    expect(updates.canPrompt).toBe(false);
    later(1);
    expect(updates.canPrompt).toBe(true);
    server.publish({ build: 7 }, new Uint8Array([7]));
    await updates.check(true);
    expect(updates.view()).toMatchObject({ canPrompt: true, unread: true });
    // A minimum of 6 above the installed build 5 makes this release required.
    server.publish({ build: 8, buildMinimo: 6 }, new Uint8Array([8]));
    // By hand, because the clock has not moved since the previous check and the daily pause would
    // skip this one.
    await updates.check(true);
    // Postponing a required release does nothing: it is still prompted and not even marked as
    // read.
    await updates.later(8);
    expect(updates.view()).toMatchObject({ required: true, canPrompt: true, unread: true });
    // Marking as read works for a required release, but clears only `unread`; the prompt stays.
    await updates.markRead(8);
    expect(updates.view()).toMatchObject({ required: true, canPrompt: true, unread: false });
  });

  it('says so and asks nobody when no service is configured', async () => {
    const updates = await open({ apiOrigin: null });
    await updates.check(true);
    expect(updates.view()).toMatchObject({ configured: false, message: NO_UPDATE_SERVICE_SENTENCE, unavailable: false });
    // With no service there was no attempt, so no pause is started either.
    expect(updates.attempted).toBeNull();
  });

  describe('the package download', () => {
    // A pattern that repeats only after 251 bytes, so a piece lost or moved would normally change
    // the digest. Index 1 gives 7 and index 36 gives 252 % 251 = 1.
    const bytes = new Uint8Array(50_000).map((_, i) => (i * 7) % 251);
    // Leaves out the state file, so an empty list means neither a package nor a partial one.
    const files = async () => (await readdir(folder())).filter((name) => name !== 'estado.json');

    it('keeps and offers a package that is exactly the one announced', async () => {
      server.publish({ build: 11 }, bytes);
      const updates = await open();
      await updates.check();
      await updates.update(11);
      expect(updates.view()).toMatchObject({ offered: 11, message: DOWNLOAD_READY_SENTENCE, downloading: false });
      const offered = await updates.offeredPackage(11);
      expect(sha256Hex(offered.bytes)).toBe(sha256Hex(bytes));
      // The name offered carries the version, while the file on disk is named after the build.
      expect(offered.name).toBe('Lumarel-1.11.0.tgz');
      expect(await files()).toEqual(['lumarel-11.tgz']);
      // A package changed on the disk since is refused and removed.
      await writeFile(path.join(folder(), 'lumarel-11.tgz'), 'outro conteúdo');
      // The digest is checked again when the package is handed over, not only after the download.
      // A mismatch also deletes the file and withdraws the offer.
      await expect(updates.offeredPackage(11)).rejects.toThrow(DOWNLOAD_UNVERIFIED_SENTENCE);
      expect(await files()).toEqual([]);
      expect(updates.view().offered).toBeNull();
    });

    it('stops a transfer on its way when the state is disposed, leaving no partial file', async () => {
      // The pause between chunks keeps the transfer going long enough to be interrupted.
      server.publish({ build: 17 }, bytes, { chunkPauseMs: 50 });
      const updates = await open();
      await updates.check();
      const downloading = updates.update(17);
      // Waiting for the partial file makes sure that bytes are being written before the state is
      // disposed. The suffix `.parcial` marks a package not yet verified.
      await expect.poll(files).toEqual(['lumarel-17.tgz.parcial']);
      updates.dispose();
      // The interrupted update resolves instead of rejecting, and it must be awaited because the
      // partial file is removed by the time it ends.
      await downloading;
      expect(await files()).toEqual([]);
      expect(updates.view().offered).toBeNull();
    });

    it('asks for the stored bytes, so a service that compresses for clients that accept it still passes', async () => {
      // Size and digest are announced for the plain bytes, so the server compressing on request
      // would show up if the client asked for it.
      server.publish({ build: 16 }, bytes, { compressWhenAsked: true });
      const updates = await open();
      await updates.check();
      await updates.update(16);
      expect(updates.view()).toMatchObject({ offered: 16, message: DOWNLOAD_READY_SENTENCE });
    });

    // Two sentences tell the cases apart: unverified when a body arrived that is not the one
    // announced, failed when the transfer itself broke. A body cut at 49,000 bytes ends normally
    // without a declared length, so it is unverified; under the full declared length the
    // connection breaks early, so it failed. The stall of 1,500 ms outlasts the 500 ms wait.
    it.each([
      ['a short body', { cutAt: 49_000, declaredLength: null }, DOWNLOAD_UNVERIFIED_SENTENCE],
      ['a short body under a full declared length', { cutAt: 49_000 }, DOWNLOAD_FAILED_SENTENCE],
      ['a long body', { extra: new Uint8Array(10), declaredLength: null }, DOWNLOAD_UNVERIFIED_SENTENCE],
      ['another declared length', { declaredLength: 50_001, extra: new Uint8Array(1) }, DOWNLOAD_UNVERIFIED_SENTENCE],
      ['a redirect', { redirectTo: 'https://elsewhere.example/pacote' }, DOWNLOAD_FAILED_SENTENCE],
      ['a server error', { status: 500 }, DOWNLOAD_FAILED_SENTENCE],
      ['headers that never come', { stallMs: 1_500 }, DOWNLOAD_FAILED_SENTENCE],
    ])('offers nothing and leaves no file for %s', async (_name, behaviour, sentence) => {
      server.publish({ build: 12 }, bytes, behaviour);
      const updates = await open();
      await updates.check();
      await updates.update(12);
      expect(updates.view()).toMatchObject({ offered: null, message: sentence, downloading: false });
      expect(await files()).toEqual([]);
      await expect(updates.offeredPackage(12)).rejects.toThrow();
    });

    it('offers nothing and leaves no file for a body with other bytes of the right size', async () => {
      const release = server.publish({ build: 13 }, bytes);
      // Flips the lowest bit of each byte, so the length stays at 50,000 and only the digest can
      // tell the difference.
      const other = bytes.map((b) => b ^ 1);
      // Replaces the served file after publishing, while the feed goes on announcing the digest of
      // `bytes`.
      server.serve('/desktop/13/arquivo', { bytes: other });
      expect(release.sha256).not.toBe(sha256Hex(other));
      const updates = await open();
      await updates.check();
      await updates.update(13);
      expect(updates.view()).toMatchObject({ offered: null, message: DOWNLOAD_UNVERIFIED_SENTENCE });
      expect(await files()).toEqual([]);
    });

    it('downloads only the pending build, and drops a package that a check ending meanwhile made stale', async () => {
      // The package stalls for 800 ms so that the check below ends first; the wait of 3,000 ms
      // keeps that stall from counting as a failure.
      server.publish({ build: 14 }, bytes, { stallMs: 800 });
      const updates = await open({ waitMs: 3_000 });
      await updates.check();
      // Build 99 is not pending, so the call does nothing and leaves no message.
      await updates.update(99);
      expect(updates.view().message).toBeNull();
      // A check that runs while a download starts, and announces a newer build before it ends.
      server.publish({ build: 15 }, bytes);
      server.answer({ status: 200, body: JSON.stringify(server.publish({ build: 15 }, bytes)), chunkPauseMs: 20 });
      // The check has to start before the download, since a check asked for during a download is
      // skipped.
      const checking = updates.check(true);
      const downloading = updates.update(14);
      // `downloading` is set as soon as `update` is called, before anything is awaited.
      expect(updates.downloading).toBe(true);
      await checking;
      expect(updates.release?.build).toBe(15);
      await downloading;
      // Build 14 stopped being the pending one while it was on its way, so it is dropped and no
      // file of it is kept.
      expect(updates.view()).toMatchObject({ offered: null, message: DOWNLOAD_FAILED_SENTENCE });
      expect(await files()).toEqual([]);
      // A check does not start during a download.
      server.publish({ build: 14 }, bytes, { stallMs: 300 });
      const again = updates.update(15);
      const before = server.hits(server.feedPath());
      await updates.check(true);
      // Even a check by hand sends no request while a download runs.
      expect(server.hits(server.feedPath())).toBe(before);
      await again;
      expect(updates.view().offered).toBe(15);
      expect(await files()).toEqual(['lumarel-15.tgz']);
    });
  });
});
