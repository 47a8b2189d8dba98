// The host as built JavaScript under dist/host: compiled by tsc from src/ (only what the host's
// entry points import), with the plain JavaScript worker modules copied beside their callers.
// `isHostBuildFresh` says whether the build is newer than every source it came from.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = path.join(root, 'dist', 'host');
const stampFile = path.join(outDir, '.built');
const HOST_SOURCES = ['src/host', 'src/data', 'src/domain', 'src/theme', 'src/excel2003'];

function newestSource() {
  let newest = 0;
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(ts|mjs)$/.test(entry.name)) newest = Math.max(newest, statSync(file).mtimeMs);
    }
  };
  for (const folder of HOST_SOURCES) walk(path.join(root, folder));
  for (const file of ['tsconfig.json', 'tsconfig.host.json', 'package.json']) newest = Math.max(newest, statSync(path.join(root, file)).mtimeMs);
  return newest;
}

export function isHostBuildFresh() {
  if (!existsSync(stampFile) || !existsSync(path.join(outDir, 'host', 'main.js'))) return false;
  return Number(readFileSync(stampFile, 'utf8')) >= newestSource();
}

export function buildHost() {
  const started = newestSource();
  rmSync(outDir, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.host.json')], { cwd: root, stdio: 'inherit' });
  // Worker modules kept as plain JavaScript (they start without any loader).
  const copy = (folder) => {
    for (const entry of readdirSync(path.join(root, 'src', folder), { withFileTypes: true })) {
      const relative = path.join(folder, entry.name);
      if (entry.isDirectory()) copy(relative);
      else if (entry.name.endsWith('.mjs')) cpSync(path.join(root, 'src', relative), path.join(outDir, relative));
    }
  };
  copy('data');
  writeFileSync(stampFile, String(started));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildHost();
