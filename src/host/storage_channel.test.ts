/*
 * Drives the storage channel the way a caller does, by method name through `call`, and watches its
 * effects through listeners, injected callbacks and the file system. Channels get their folders
 * from a temporary root, so no test writes to the user's real ones; the platform paths are only
 * computed and compared. State such as the reminder schedule or a raised shortcut belongs to one
 * channel object, and each test builds its own.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDirectories, directoriesUnder, HostStorageChannel, readPackageIdentity } from './storage_channel.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-storage-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('host storage channel', () => {
  // Strings must match exactly; patterns cover results that depend on the home directory or on the
  // separator. In the Windows rows the dot accepts either slash, so 'C:\R\Lumarel' and
  // 'C:\R/Lumarel' both pass.
  it.each([
    ['linux with XDG folders', 'linux', { XDG_DATA_HOME: '/xd', XDG_CACHE_HOME: '/xc' }, '/xd/lumarel', '/xc/lumarel'],
    ['linux, relative XDG folders ignored', 'linux', { XDG_DATA_HOME: 'rel' }, /\.local\/share\/lumarel$/, /\.cache\/lumarel$/],
    ['macOS', 'darwin', {}, /Library\/Application Support\/Lumarel$/, /Library\/Caches\/Lumarel$/],
    ['Windows', 'win32', { APPDATA: 'C:\\R', LOCALAPPDATA: 'C:\\L' }, /^C:\\R.Lumarel$/, /^C:\\L.Lumarel.Cache$/],
  ] as const)('follows the per-user convention on %s', (_, platform, env, data, cache) => {
    // Environment and platform are passed in rather than read from the process, so each row gives
    // its result on whichever system runs the tests.
    const folders = defaultDirectories(env as NodeJS.ProcessEnv, platform as NodeJS.Platform);
    for (const [actual, expected] of [[folders.data, data], [folders.cache, cache]] as const) {
      if (typeof expected === 'string') expect(actual).toBe(expected);
      else expect(actual).toMatch(expected);
    }
    expect(folders.installation.startsWith(folders.data)).toBe(true);
  });

  it('answers the folders by method name and creates them private', async () => {
    const channel = new HostStorageChannel({ directories: directoriesUnder(root) });
    const data = (await channel.call('directory')) as string;
    const installation = (await channel.call('installationDirectory')) as string;
    const cache = (await channel.call('backupCacheDirectory')) as string;
    for (const folder of [data, installation, cache]) {
      expect(existsSync(folder)).toBe(true);
      // The mask keeps the group and other bits: 0o700 gives 0, while 0o750 would give 0o050 and
      // fail.
      expect(statSync(folder).mode & 0o077).toBe(0);
    }
    // An unknown method name resolves to null instead of rejecting.
    expect(await channel.call('noSuchMethod')).toBeNull();
  });

  it.each([
    ['version and build number', { version: '1.4.2', buildNumber: 42 }, '1.4.2', 42],
    ['a build suffix in the version', { version: '1.4.2+17' }, '1.4.2+17', 17],
    ['no build at all', { version: '1.4.2' }, '1.4.2', null],
    ['a fractional build number', { version: '1.4.2', buildNumber: 1.5 }, '1.4.2', null],
    ['no version', {}, null, null],
  ])('reads %s from the package', async (_, content, version, build) => {
    const path = join(root, 'package.json');
    writeFileSync(path, JSON.stringify(content));
    // The build number falls back to the suffix of the version, so '1.4.2+17' gives 17 and keeps
    // its full text. A fractional 1.5 counts as no build at all.
    expect(readPackageIdentity(path)).toEqual({ version, buildNumber: build });
    const channel = new HostStorageChannel({ directories: directoriesUnder(root), packagePath: path });
    const answered = (await channel.call('version')) as string | null;
    // The channel may append the build to the version, so only the part before '+' is compared.
    // With '1.4.2' and 42, both sides reduce to '1.4.2', and the next check wants the answer to
    // end in '+42'.
    expect(answered === null ? null : answered.split('+')[0]).toBe(version === null ? null : version.split('+')[0]);
    if (build !== null) expect(answered).toMatch(new RegExp(`\\+${build}$`));
    expect(await channel.call('buildNumber')).toBe(build);
  });

  it('keeps the last reminder schedule, tells its listener, and refuses malformed entries', async () => {
    const channel = new HostStorageChannel({ directories: directoriesUnder(root) });
    const heard: Array<[number, boolean]> = [];
    channel.onReminders((reminders, restore) => heard.push([reminders.size, restore]));
    await channel.call('setReminders', { 'personal:a': 1_700_000_000_000, 'personal:b': 1_700_000_100_000 });
    // A Map is accepted as well as a plain object. The new schedule replaces the old one instead
    // of merging, hence size 1 below, and the flag tells the listener that this is a restore.
    await channel.call('restoreReminders', new Map([['personal:a', 1_700_000_000_000]]));
    expect(heard).toEqual([
      [2, false],
      [1, true],
    ]);
    await expect(channel.call('setReminders', { 'personal:a': 'soon' })).rejects.toThrow();
    await expect(channel.call('setReminders', { nocolon: 1 })).rejects.toThrow();
    // Both refused calls, one with a time that is not a number and one with a key lacking a colon,
    // must leave the restored schedule untouched.
    expect([...channel.currentReminders()]).toEqual([['personal:a', 1_700_000_000_000]]);
  });

  it('hands a launcher shortcut over once', async () => {
    const channel = new HostStorageChannel({ directories: directoriesUnder(root) });
    let signals = 0;
    channel.onShortcutAvailable(() => signals++);
    expect(await channel.call('consumeShortcut')).toBe(false);
    channel.raiseShortcut();
    // The signal only announces the shortcut; it stays pending until `consumeShortcut` answers
    // true once and clears it.
    expect(signals).toBe(1);
    expect(await channel.call('consumeShortcut')).toBe(true);
    expect(await channel.call('consumeShortcut')).toBe(false);
  });

  it('saves a backup only through the window that can offer it; otherwise it counts as cancelled', async () => {
    expect(await new HostStorageChannel({ directories: directoriesUnder(root) }).call('saveBackup', { source: 'x', name: 'y' })).toBe(false);
    const offered: string[] = [];
    const channel = new HostStorageChannel({
      directories: directoriesUnder(root),
      // `push` returns the new length, so the comma expression is there to answer true.
      saveBackup: async (source, name) => (offered.push(`${source}|${name}`), true),
      notificationPermission: async () => true,
    });
    expect(await channel.call('saveBackup', { source: '/w/copia.lumarel', name: 'Lumarel-Financas.lumarel' })).toBe(true);
    expect(await channel.call('saveBackup', { source: 5 })).toBe(false);
    // A single entry shows that the malformed request, with a numeric source and no name, was
    // answered false without reaching the callback.
    expect(offered).toEqual(['/w/copia.lumarel|Lumarel-Financas.lumarel']);
    expect(await channel.call('notificationPermission')).toBe(true);
  });
});
