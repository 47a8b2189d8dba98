// The package of a release, fetched from its address and kept only once it proved to be the
// package the feed announced: exactly its size and its SHA-256. The bytes go into a file of the
// update folder named after the build alone, created exclusively; anything that goes wrong on the
// way (network, status, a redirect, a declared length other than the size, too many or too few
// bytes, another digest, the disk) removes that file, so nothing unverified is ever left behind.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AppRelease } from './release.js';
import { type UpdateApi, declaredLength, discardBody, readBody } from './feed.js';

/** Why a download offered nothing: it did not arrive, or what arrived was not the announced package. */
export class PackageRefused extends Error {
  constructor(readonly reason: 'transfer' | 'verification') {
    super(reason === 'transfer' ? 'the update package could not be fetched' : 'the update package did not match its release');
    this.name = 'PackageRefused';
  }
}

const PACKAGE_PATTERN = /^lumarel-([0-9]+)\.tgz(\.parcial)?$/;

/** The verified package of a build in the update folder. */
export function packagePath(folder: string, build: number): string {
  return path.join(folder, `lumarel-${build}.tgz`);
}

function partialPath(folder: string, build: number): string {
  return `${packagePath(folder, build)}.parcial`;
}

/** Removes the packages (kept or partial) of every build but `keep`. */
export async function removeOtherPackages(folder: string, keep: number | null): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = PACKAGE_PATTERN.exec(name);
    if (!match) continue;
    if (keep !== null && Number(match[1]) === keep && match[2] === undefined) continue;
    await rm(path.join(folder, name), { force: true }).catch(() => undefined);
  }
}

/** Whether the file at `file` holds exactly the release's package (size and digest). */
export async function packageMatches(file: string, release: AppRelease): Promise<boolean> {
  const hash = createHash('sha256');
  let size = 0;
  try {
    for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > release.tamanho) return false;
      hash.update(chunk);
    }
  } catch {
    return false;
  }
  return size === release.tamanho && hash.digest('hex') === release.sha256;
}

/**
 * Fetches the release's package into the update folder and answers the verified file's path.
 * Fails with `PackageRefused` and leaves no file of this build behind otherwise.
 */
export async function fetchPackage(api: UpdateApi, release: AppRelease, folder: string, signal?: AbortSignal): Promise<string> {
  const target = packagePath(folder, release.build);
  const partial = partialPath(folder, release.build);
  const { controller, done } = api.request();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  if (signal?.aborted) controller.abort();
  let reason: 'transfer' | 'verification' = 'transfer';
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  let writing: Promise<unknown> = Promise.resolve();
  try {
    await rm(target, { force: true });
    await rm(partial, { force: true });
    const response = await api.get(release.url, controller);
    if (response.status !== 200) {
      discardBody(response);
      throw new PackageRefused('transfer');
    }
    const declared = declaredLength(response);
    if (declared !== null && declared !== release.tamanho) {
      discardBody(response);
      throw new PackageRefused('verification');
    }
    // "wx": a file of this call's own, never one that appeared under the name, never through a link.
    handle = await open(partial, 'wx', 0o600);
    const file = handle;
    const hash = createHash('sha256');
    let size = 0;
    await readBody(
      response,
      api.waitMs,
      (chunk) => {
        size += chunk.length;
        if (size > release.tamanho) {
          reason = 'verification';
          throw new PackageRefused('verification');
        }
        hash.update(chunk);
        const bytes = chunk;
        writing = writing.then(() => file.write(bytes));
      },
      controller,
    );
    await writing;
    if (size !== release.tamanho || hash.digest('hex') !== release.sha256) throw new PackageRefused('verification');
    await file.sync();
    await file.close();
    handle = null;
    await rename(partial, target);
    return target;
  } catch (error) {
    await writing.catch(() => undefined);
    await handle?.close().catch(() => undefined);
    handle = null;
    await rm(partial, { force: true }).catch(() => undefined);
    await rm(target, { force: true }).catch(() => undefined);
    throw error instanceof PackageRefused ? error : new PackageRefused(reason);
  } finally {
    signal?.removeEventListener('abort', stop);
    done();
  }
}
