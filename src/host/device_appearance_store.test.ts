/*
 * Checks the appearance file against the real file system, with a fresh temporary folder for each
 * test. The reading tests put text or bytes at the file's path and look at the value that comes
 * back. The writing tests go the other way and compare the returned boolean, the exact text and
 * often the folder listing, which would show a temporary file left behind. The bridge tests run
 * the same reads and writes through the window operations, one folder deeper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Color } from '../theme/color.js';
import { DeviceAppearanceValue } from '../theme/device_appearance.js';
import { LumarelPalettes, roles } from '../theme/palette.js';
import {
  deviceAppearanceOperations,
  deviceAppearancePath,
  readDeviceAppearance,
  readDeviceAppearanceFile,
  writeDeviceAppearance,
  writeDeviceAppearanceFile,
} from './device_appearance_store.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumarel-appearance-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Differs from the defaults in the mode and in one dark colour, so a silent fall back to the
 * defaults shows up in a comparison. Its encoded form names only the changed colour.
 */
const darkText = new DeviceAppearanceValue(
  'dark',
  LumarelPalettes.defaults.updated(LumarelPalettes.defaults.dark.withColor(roles.text, Color.black)),
);

describe('reading the mirror', () => {
  it('gives system mode and the default palettes when there is no file', () => {
    expect(readDeviceAppearance(folder).equals(DeviceAppearanceValue.defaults)).toBe(true);
  });

  it.each([
    ['{"mode":"dark","light":4,"dark":{"text":"#000000"}}', 'dark', {}, { text: '#000000' }],
    ['{"mode":"DARK","light":{"page":"#010101"},"dark":{}}', 'system', { page: '#010101' }, {}],
    ['{"mode":1,"light":{},"dark":{}}', 'system', {}, {}],
    ['{"light":{},"dark":{}}', 'system', {}, {}],
    ['{"mode":"light"}', 'light', {}, {}],
  ])('reads %s', (text, mode, light, dark) => {
    // Each part of the object falls back on its own: in the first row a light palette of 4 reads
    // as empty while the dark text colour beside it is kept. Mode names are case-sensitive, so
    // DARK gives system.
    writeFileSync(deviceAppearancePath(folder), text);
    const value = readDeviceAppearance(folder);
    expect(value.mode).toBe(mode);
    expect(value.palettes.light.toJson()).toEqual(light);
    expect(value.palettes.dark.toJson()).toEqual(dark);
  });

  it.each([
    ['malformed JSON', Buffer.from('{"mode":"dark",')],
    ['JSON that is not an object', Buffer.from('["dark"]')],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x6d, 0xff, 0xfe, 0x7d])],
    ['an oversized file', Buffer.from(`{"mode":"dark","pad":"${'x'.repeat(70 * 1024)}"}`)],
  ])('keeps the previous value on %s', (_what, bytes) => {
    // These files are refused as a whole. The oversized one is valid JSON with 71,680 filler
    // characters, so only the size limit can turn it away.
    writeFileSync(deviceAppearancePath(folder), bytes);
    // toBe asks for the very object passed in, not an equal copy. The folder reader below passes
    // no previous value and therefore ends at the defaults.
    expect(readDeviceAppearanceFile(deviceAppearancePath(folder), darkText)).toBe(darkText);
    expect(readDeviceAppearance(folder).equals(DeviceAppearanceValue.defaults)).toBe(true);
  });
});

describe('writing the mirror', () => {
  it('writes compact JSON with mode, light and dark in that order, and reads it back', () => {
    expect(writeDeviceAppearance(folder, darkText)).toBe(true);
    expect(readFileSync(deviceAppearancePath(folder), 'utf8')).toBe(
      '{"mode":"dark","light":{},"dark":{"text":"#000000"}}',
    );
    expect(readDeviceAppearance(folder).equals(darkText)).toBe(true);
    expect(readdirSync(folder)).toEqual(['aparencia.json']);
  });

  it('keeps only role names and colour texts of what it is given', () => {
    const incoming = {
      mode: 'dark',
      light: { text: '#000000; drop table', page: '#0a0b0c', profile: 'Pessoal' },
      dark: [],
      language: 'en',
    };
    // A colour must match as a whole, so a text that merely starts with one is dropped, while
    // #0a0b0c is kept in upper case. A palette that is an array counts as empty instead of
    // spoiling the rest.
    expect(writeDeviceAppearance(folder, incoming)).toBe(true);
    expect(readFileSync(deviceAppearancePath(folder), 'utf8')).toBe(
      '{"mode":"dark","light":{"page":"#0A0B0C"},"dark":{}}',
    );
  });

  it.each([['not json'], ['[1,2]'], [null], [42]])('refuses %j and keeps the file', (input) => {
    writeDeviceAppearance(folder, darkText);
    // A string is taken as JSON text, so 'not json' fails to parse and '[1,2]' parses but is no
    // object. Both are turned away before the file is touched.
    expect(writeDeviceAppearance(folder, input)).toBe(false);
    expect(readDeviceAppearance(folder).equals(darkText)).toBe(true);
  });

  it('does not rewrite a file that already holds the value', () => {
    const path = deviceAppearancePath(folder);
    // same value, other text form: left as it is
    writeFileSync(path, '{ "dark": {"text": "#000000"}, "mode": "dark" }');
    // True means that the file holds the value, not that it was written. The comparison is between
    // decoded values, so spacing and key order do not cause a rewrite.
    expect(writeDeviceAppearance(folder, darkText)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('{ "dark": {"text": "#000000"}, "mode": "dark" }');
  });

  it('replaces a stale temporary file of this process', () => {
    const path = deviceAppearancePath(folder);
    // This is the temporary name the writer itself uses, as after a crash under the same process
    // id. The leftover must neither block the write nor remain.
    writeFileSync(`${path}.${process.pid}.tmp`, 'half written');
    expect(writeDeviceAppearanceFile(path, darkText)).toBe(true);
    expect(readdirSync(folder)).toEqual(['aparencia.json']);
  });

  it('on a failed rename leaves the old target and no temporary file', () => {
    // a non-empty directory in the file's place makes the final rename fail
    const path = deviceAppearancePath(folder);
    mkdirSync(path);
    writeFileSync(join(path, 'keep'), 'old');
    // The failed rename is a file-system error with a code and a syscall, which the writer turns
    // into false; other errors would be thrown on.
    expect(writeDeviceAppearanceFile(path, darkText)).toBe(false);
    expect(readdirSync(folder)).toEqual(['aparencia.json']);
    expect(readFileSync(join(path, 'keep'), 'utf8')).toBe('old');
  });

  it('reports a folder that cannot be created', () => {
    const blocker = join(folder, 'blocker');
    writeFileSync(blocker, 'a file where the folder should be');
    // A plain file sits where a parent folder is needed, so reading the current value finds
    // nothing and mkdirSync then fails even with recursive set. The result is false, not an
    // exception.
    expect(writeDeviceAppearance(join(blocker, 'carteira'), darkText)).toBe(false);
  });
});

describe('bridge operations of the mirror', () => {
  // The operations read nothing of the window but its kind, so the rest only fills the shape, and
  // the cast covers what is left out.
  const win = (kind: 'main' | 'quick') =>
    ({ id: 1, kind, state: new Map(), push: () => {} }) as unknown as Parameters<
      ReturnType<typeof deviceAppearanceOperations>['load']
    >[0];

  it('loads the JSON text and lets only the main window write', () => {
    const ops = deviceAppearanceOperations(folder);
    expect(ops.load(win('quick'))).toBe('{"mode":"system","light":{},"dark":{}}');
    expect(ops.remember(win('quick'), darkText.encode())).toBe(false);
    // The refused call from the quick window must not have left a file, so the load still answers
    // the defaults. The carteira folder does not exist until the main window's write creates it.
    expect(ops.load(win('main'))).toBe('{"mode":"system","light":{},"dark":{}}');
    expect(ops.remember(win('main'), darkText.encode())).toBe(true);
    expect(readFileSync(join(folder, 'carteira', 'aparencia.json'), 'utf8')).toBe(darkText.encode());
    expect(ops.load(win('quick'))).toBe(darkText.encode());
  });
});
