// `npm start` runs the host as built JavaScript. Built once here, the host must start from it,
// answer its launch address, and run its workers (Argon2id for a PIN, a backup) without the
// TypeScript loader.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageRoot } from './package_root.js';

/** The build that scripts/start.mjs runs. */
const built = () => path.join(packageRoot, 'dist', 'host', readFileSync(path.join(packageRoot, 'dist', 'host', 'current'), 'utf8').trim());

describe('the built host', () => {
  let scratch: string;

  // The build runs once in a child process, since the tests work on what it leaves in dist. If it
  // exits with an error, execFileSync throws, so the tests do not go on against an older build.
  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'lumarel-built-'));
    execFileSync(process.execPath, [path.join(packageRoot, 'scripts', 'host_build.mjs')], { cwd: packageRoot, stdio: 'pipe' });
  }, 120_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('runs the PIN and backup workers from plain JavaScript', () => {
    // JSON.stringify turns the paths into string literals, so a quote or backslash in one cannot
    // break the script. built() is called inside the test because it reads the build's name from
    // disk, which must happen after the build. The unlock is disposed once the ledger is open, so
    // the backup has to work from the open ledger alone.
    const script = `
      import { randomBytes } from 'node:crypto';
      import { join } from 'node:path';
      const root = ${JSON.stringify(built())};
      const { passwordKey, LocalUnlock } = await import(root + '/data/protection/index.js');
      const { openLedgerInDirectory } = await import(root + '/data/wallet/index.js');
      const { FinanceBackup } = await import(root + '/data/backup/index.js');
      (await passwordKey('482916', randomBytes(16))).destroy();
      const unlock = LocalUnlock.fromBytes(randomBytes(32));
      const ledger = await openLedgerInDirectory(${JSON.stringify(scratch)}, '6f1c0a52-3b8e-4d7a-9c21-5e4f8a7b6c3d', false, unlock);
      unlock.dispose();
      const recoveryKey = await FinanceBackup.write(ledger, join(${JSON.stringify(scratch)}, 'copia.lumarel'));
      const inspected = await FinanceBackup.inspect(join(${JSON.stringify(scratch)}, 'copia.lumarel'), recoveryKey);
      inspected.dispose();
      ledger.close();
      process.stdout.write('done');
    `;
    // The flag makes Node take the text as an ES module, which its imports and top-level await
    // need. A failing script ends with an error code and throws here, and the exact match below
    // also proves that nothing but 'done' went to stdout.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: scratch, encoding: 'utf8' });
    expect(out).toBe('done');
  }, 60_000);

  it('bundles the entry, each module finding what lies beside it from the bundle\'s own address', () => {
    const host = path.join(built(), 'host');
    const bundle = readFileSync(path.join(host, 'main.bundle.js'), 'utf8');
    // Takes the relative path out of each address expression: new URL("package_root.js",
    // import.meta.url).href gives package_root.js. Splitting on import.meta.url below yields one
    // piece more than there are uses, so equal counts mean no use stands outside such an
    // expression.
    const own = [...bundle.matchAll(/new URL\("([^"]+)", import\.meta\.url\)\.href/g)].map((m) => m[1]);
    expect(own).toEqual(expect.arrayContaining(['../data/protection/pin_key.js', '../data/backup/finance_backup.js', 'package_root.js']));
    // No module is left with the bundle's address as its own.
    expect(bundle.split('import.meta.url').length - 1).toBe(own.length);
    for (const file of [...own, '../data/protection/pin_key_worker.mjs', '../data/backup/backup_worker.js']) {
      expect(existsSync(path.join(host, file)), file).toBe(true);
    }
  });

  it('imports at start only the packages the first screen needs; the others load on first use', () => {
    const bundle = readFileSync(path.join(built(), 'host', 'main.bundle.js'), 'utf8');
    // Only static imports count: a dynamic import( has no space after the word and does not match.
    // Excluding semicolons keeps a match within one statement.
    const imported = new Set([...bundle.matchAll(/^import\s[^;]*?\sfrom\s"([^"]+)";$/gm)].map((m) => m[1]).filter((name) => !name.startsWith('node:')));
    const later = ['exceljs', 'jszip', 'pdfmake', 'saxes', 'oauth4webapi', 'ws', 'better-sqlite3-multiple-ciphers', 'uuid'];
    for (const name of later) expect(imported, name).not.toContain(name);
    // The bridge's argument schemas are built as its operations load.
    expect(imported).toContain('valibot');
  });

  it('starts from scripts/start.mjs and prints a launch address that answers', async () => {
    const child = spawn(process.execPath, [path.join(packageRoot, 'scripts', 'start.mjs'), '--no-open'], {
      cwd: packageRoot,
      env: { ...process.env, XDG_DATA_HOME: path.join(scratch, 'data'), XDG_CONFIG_HOME: path.join(scratch, 'config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let text = '';
        // Shorter than the test's own 120 seconds, so a silent host fails with the text it did
        // print.
        const timer = setTimeout(() => reject(new Error(`no address in: ${text}`)), 100_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in chunks that may split the address, so the search runs over the text
          // gathered so far.
          text += chunk.toString('utf8');
          const found = /http:\/\/127\.0\.0\.1:\d+\/\?launch=[A-Za-z0-9_-]+/.exec(text);
          if (found) {
            clearTimeout(timer);
            resolve(found[0]);
          }
        });
        // The exit caused by the kill below comes after the promise has settled, so this rejection
        // then has no effect.
        child.once('exit', (code) => reject(new Error(`host ended with ${code}: ${text}`)));
      });
      const answer = await fetch(address);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('<html');
    } finally {
      child.kill('SIGTERM');
    }
  }, 120_000);
});
