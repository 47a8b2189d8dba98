// The host as built JavaScript under dist/host: compiled by tsc from src/ (only what the host's
// entry points import), with the plain JavaScript worker modules copied beside their callers, and
// the entry bundled with everything of ours it imports into host/main.bundle.js, which a start
// reads and compiles as one file instead of some two hundred.
// Each build has a folder of its own, named by the newest source it came from, and "current"
// names the one to run: a host still running an earlier build keeps its files (its workers load
// them later), and only builds beyond the newest three are removed.
// `isHostBuildFresh` says whether the current build is newer than every source.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildsDir = path.join(root, 'dist', 'host');
const currentFile = path.join(buildsDir, 'current');
const KEPT_BUILDS = 3;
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

/** The folder of the current build, or null before the first one. */
export function currentBuild() {
  if (!existsSync(currentFile)) return null;
  const name = readFileSync(currentFile, 'utf8').trim();
  return /^\d+$/.test(name) ? path.join(buildsDir, name) : null;
}

export function isHostBuildFresh() {
  const current = currentBuild();
  if (current === null || !existsSync(path.join(current, 'host', 'main.js'))) return false;
  return Number(path.basename(current)) >= Math.floor(newestSource());
}

/** The entry that `npm start` runs in a build: the bundle when there is one. */
export function hostEntry(build) {
  const bundle = path.join(build, 'host', 'main.bundle.js');
  return existsSync(bundle) ? bundle : path.join(build, 'host', 'main.js');
}

// Packages bundled with our modules rather than imported at run time: plain JavaScript of many
// small ES modules, each of which a start would otherwise resolve, read and link on its own.
const BUNDLED_PACKAGES = new Set(['uuid']);

/**
 * Bundles `entry`, a module of the build in `outDir`, and the modules of ours it imports into
 * `outfile`; packages stay imports of their own, but for BUNDLED_PACKAGES. A module that finds files beside it (its
 * workers, the package root) by its own address gets that address relative to the bundle's, so
 * the build folder can still move. The bundler comes with the TypeScript loader; answers false
 * when it is not at hand.
 */
export async function bundleModule(outDir, entry, outfile) {
  let esbuild;
  try {
    const tsx = createRequire(import.meta.url).resolve('tsx/package.json');
    esbuild = await import(pathToFileURL(createRequire(tsx).resolve('esbuild')).href);
  } catch {
    return false;
  }
  const bundleDir = path.dirname(outfile);
  const ownAddress = {
    name: 'own-address',
    setup(build) {
      build.onLoad({ filter: /\.js$/ }, async (args) => {
        if (!args.path.startsWith(outDir + path.sep)) return undefined;
        const relative = path.relative(bundleDir, args.path).split(path.sep).join('/');
        const source = await readFile(args.path, 'utf8');
        const own = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', own), loader: 'js', resolveDir: path.dirname(args.path) };
      });
    },
  };
  const packagesOutside = {
    name: 'packages-outside',
    setup(build) {
      // A bare name (a package or a built-in) stays an import unless it is bundled.
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.kind === 'entry-point' || path.isAbsolute(args.path)) return undefined;
        const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
        return BUNDLED_PACKAGES.has(name) ? undefined : { path: args.path, external: true };
      });
    },
  };
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [packagesOutside, ownAddress],
  });
  return true;
}

/** Builds the host into a new folder, makes it current and answers it. */
export async function buildHost() {
  const name = String(Math.floor(newestSource()));
  const outDir = path.join(buildsDir, name);
  rmSync(outDir, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.host.json'), '--outDir', outDir], { cwd: root, stdio: 'inherit' });
  // Worker modules kept as plain JavaScript (they start without any loader).
  const copy = (folder) => {
    for (const entry of readdirSync(path.join(root, 'src', folder), { withFileTypes: true })) {
      const relative = path.join(folder, entry.name);
      if (entry.isDirectory()) copy(relative);
      else if (entry.name.endsWith('.mjs')) cpSync(path.join(root, 'src', relative), path.join(outDir, relative));
    }
  };
  copy('data');
  // Without the bundler the host runs from main.js.
  await bundleModule(outDir, path.join(outDir, 'host', 'main.js'), path.join(outDir, 'host', 'main.bundle.js'));
  writeFileSync(currentFile + '.new', name);
  renameSync(currentFile + '.new', currentFile);
  const builds = readdirSync(buildsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && /^\d+$/.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => Number(b) - Number(a));
  for (const old of builds.slice(KEPT_BUILDS)) rmSync(path.join(buildsDir, old), { recursive: true, force: true });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildHost();
