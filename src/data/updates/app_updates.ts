// The update state of this installation: the last release the service announced, when it was
// last asked, what the user has read and postponed, and the download of a release's package.
// It lives in "estado.json" in the folder "atualizacoes" of the installation directory (which
// survives upgrades), replaced whole on every change through a ".tmp" sibling, the writes
// strictly one after another. Listeners hear of every change.

import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { StateError } from '../../domain/errors.js';
import { writeFileAtomic } from '../device_files/index.js';
import { type AppRelease, parseRelease, releaseToJson } from './release.js';
import { type Fetcher, UpdateApi } from './feed.js';
import { PackageRefused, fetchPackage, packageMatches, packagePath, removeOtherPackages } from './package_file.js';
import type { ReleaseView, UpdateView } from '../../domain/bridge_answers.js';

export const UPDATE_FOLDER = 'atualizacoes';
export const STATE_FILE = 'estado.json';

export const DOWNLOAD_READY_SENTENCE = 'A atualização foi baixada e conferida. Salve o arquivo e instale a nova versão a partir dele.';
export const DOWNLOAD_FAILED_SENTENCE = 'Não foi possível baixar a atualização. Selecione Verificar agora e tente baixar a versão disponível.';
export const DOWNLOAD_UNVERIFIED_SENTENCE = 'O download da atualização não pôde ser verificado. Tente novamente mais tarde.';
export const NO_UPDATE_SERVICE_SENTENCE = 'Nenhum serviço de atualização está configurado neste aparelho.';

/** Automatic checks are at least this far apart. */
export const CHECK_SPACING_MS = 86_400_000;
/** How long "later" hides a release's notice. */
export const POSTPONEMENT_MS = 604_800_000;

/** What the host tells of the running build. */
export interface InstalledApp {
  buildNumber(): Promise<number | null>;
  version(): Promise<string | null>;
  installationDirectory(): Promise<string | null>;
}

export interface UpdatesConfig {
  /** Origin of the update service; none configured: checks say so and nothing is requested. */
  apiOrigin: string | null;
  /** Origin of the packages; the service's origin when empty or absent. */
  downloadOrigin?: string | null;
  fetcher?: Fetcher;
  /** Wait for headers and between chunks (tests shorten it). */
  waitMs?: number;
  /** The current local time; the system clock when absent. */
  now?: () => Date;
}

export type { ReleaseView, UpdateView };

/** The installed build, or null when the host cannot tell one of at least 1. */
export async function installedBuild(app: Pick<InstalledApp, 'buildNumber'>): Promise<number | null> {
  const build = await app.buildNumber();
  return typeof build === 'number' && Number.isSafeInteger(build) && build >= 1 ? build : null;
}

const pad = (value: number, size = 2) => String(value).padStart(size, '0');

/** Local date and time with milliseconds and no zone: "2026-03-15T12:00:00.000". */
export function localDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A stored date and time read leniently: null for an empty or unreadable text. */
function lenientDateTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new Error('a stored time is not a text');
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function storedInteger(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error('a stored build is not an integer');
  return value;
}

export class AppUpdates {
  release: AppRelease | null = null;
  checked: Date | null = null;
  attempted: Date | null = null;
  remindAfter: Date | null = null;
  read = 0;
  postponed = 0;
  unavailable = false;
  checking = false;
  downloading = false;
  message: string | null = null;
  /** The build whose package passed verification and waits to be saved. */
  offered: number | null = null;
  disposed = false;
  private saveChain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly downloads = new AbortController();
  private readonly now: () => Date;

  constructor(
    /** The service client; null when no service is configured. */
    readonly api: UpdateApi | null,
    readonly folder: string,
    readonly versionName: string,
    readonly installedBuild: number,
    now: () => Date = () => new Date(),
  ) {
    this.now = now;
  }

  get stateFile(): string {
    return path.join(this.folder, STATE_FILE);
  }

  /**
   * Opens the update state of the installation, or null when the host cannot tell the build,
   * the version or the installation directory. An origin that breaks the origin rules fails.
   */
  static async open(app: InstalledApp, config: UpdatesConfig): Promise<AppUpdates | null> {
    const build = await installedBuild(app);
    if (build === null) return null;
    const version = await app.version();
    if (typeof version !== 'string') return null;
    const directory = await app.installationDirectory();
    if (typeof directory !== 'string') return null;
    const folder = path.join(directory, UPDATE_FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const api = config.apiOrigin
      ? new UpdateApi({ apiOrigin: config.apiOrigin, downloadOrigin: config.downloadOrigin ?? undefined, fetcher: config.fetcher, waitMs: config.waitMs })
      : null;
    const plus = version.indexOf('+');
    const updates = new AppUpdates(api, folder, plus < 0 ? version : version.slice(0, plus), build, config.now);
    await updates.restore();
    // Packages of earlier runs: a partial one is never finished, and only the pending build's may be kept.
    await removeOtherPackages(folder, updates.pendingRelease?.build ?? null);
    return updates;
  }

  // Derived values.

  get pendingRelease(): AppRelease | null {
    return this.release !== null && this.release.build > this.installedBuild ? this.release : null;
  }

  get requiredUpdate(): boolean {
    const pending = this.pendingRelease;
    return pending !== null && this.installedBuild < pending.buildMinimo;
  }

  get unread(): boolean {
    const pending = this.pendingRelease;
    return pending !== null && this.read !== pending.build;
  }

  get canPrompt(): boolean {
    const pending = this.pendingRelease;
    if (pending === null) return false;
    return this.requiredUpdate || this.postponed !== pending.build || this.remindAfter === null || this.now().getTime() >= this.remindAfter.getTime();
  }

  view(): UpdateView {
    const pending = this.pendingRelease;
    return {
      versionName: this.versionName,
      installedBuild: this.installedBuild,
      configured: this.api !== null,
      pending: pending && { versao: pending.versao, notas: pending.notas, build: pending.build, buildMinimo: pending.buildMinimo },
      required: this.requiredUpdate,
      unread: this.unread,
      canPrompt: this.canPrompt,
      checked: this.checked?.toISOString() ?? null,
      unavailable: this.unavailable,
      checking: this.checking,
      downloading: this.downloading,
      message: this.message,
      offered: pending !== null && this.offered === pending.build ? this.offered : null,
    };
  }

  addListener(listener: () => void): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the state file; a missing or damaged one keeps whatever was read before the fault. */
  async restore(): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(await readFile(this.stateFile, 'utf8'));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const stored = decoded as Record<string, unknown>;
      if (stored.release !== undefined && stored.release !== null) {
        if (this.api === null) return;
        this.release = parseRelease(stored.release, this.api.downloadOrigin, this.api.platform);
      }
      this.checked = lenientDateTime(stored.checked);
      this.attempted = lenientDateTime(stored.attempted);
      this.remindAfter = lenientDateTime(stored.remindAfter);
      this.read = storedInteger(stored.read);
      this.postponed = storedInteger(stored.postponed);
      this.unavailable = stored.unavailable === true;
    } catch {
      // no file, or one that no longer holds: the values taken so far stay
    }
  }

  /** Asks the service for its latest release; automatic checks at most once a day. Never fails. */
  async check(manual = false): Promise<void> {
    const now = this.now();
    if (this.checking || this.downloading || this.disposed) return;
    if (this.api === null) {
      this.message = NO_UPDATE_SERVICE_SENTENCE;
      this.changed();
      return;
    }
    if (!manual && this.attempted !== null) {
      const since = now.getTime() - this.attempted.getTime();
      // An attempt time in the future (the clock was set back) holds nothing back.
      if (since >= 0 && since < CHECK_SPACING_MS) return;
    }
    this.checking = true;
    this.attempted = now;
    this.changed();
    try {
      this.release = await this.api.latest();
      this.checked = this.now();
      this.unavailable = false;
      this.message = null;
    } catch {
      this.unavailable = true;
    }
    this.checking = false;
    await this.save();
    this.changed();
  }

  /**
   * Fetches the pending release's package and keeps it once it proved to be exactly the package
   * announced; only then is it offered. Never fails: the outcome is the status sentence.
   */
  async update(build: number): Promise<void> {
    const release = this.pendingRelease;
    if (this.downloading || this.disposed || release === null || release.build !== build || this.api === null) return;
    this.downloading = true;
    this.message = null;
    this.offered = null;
    this.changed();
    let outcome: string;
    try {
      const kept = packagePath(this.folder, release.build);
      if (!(await packageMatches(kept, release))) await fetchPackage(this.api, release, this.folder, this.downloads.signal);
      // A check that ended meanwhile may have announced another release: this package is then stale.
      if (this.pendingRelease?.build !== release.build || this.disposed) {
        await removeOtherPackages(this.folder, this.pendingRelease?.build ?? null);
        outcome = DOWNLOAD_FAILED_SENTENCE;
      } else {
        await removeOtherPackages(this.folder, release.build);
        this.offered = release.build;
        outcome = DOWNLOAD_READY_SENTENCE;
      }
    } catch (error) {
      outcome = error instanceof PackageRefused && error.reason === 'verification' ? DOWNLOAD_UNVERIFIED_SENTENCE : DOWNLOAD_FAILED_SENTENCE;
    }
    this.message = outcome;
    this.downloading = false;
    this.changed();
  }

  /**
   * The bytes of the verified package of `build`, checked once more as they are read (the file
   * may have changed on the disk since). Fails with the verification sentence otherwise.
   */
  async offeredPackage(build: number): Promise<{ bytes: Uint8Array; name: string; release: AppRelease }> {
    const release = this.pendingRelease;
    if (release === null || this.offered !== build || release.build !== build || this.downloading) throw new StateError(DOWNLOAD_FAILED_SENTENCE);
    let bytes: Buffer | null = null;
    try {
      bytes = await readFile(packagePath(this.folder, build));
    } catch {
      bytes = null;
    }
    if (bytes === null || bytes.length !== release.tamanho || createHash('sha256').update(bytes).digest('hex') !== release.sha256) {
      await removeOtherPackages(this.folder, null);
      this.offered = null;
      this.message = DOWNLOAD_UNVERIFIED_SENTENCE;
      this.changed();
      throw new StateError(DOWNLOAD_UNVERIFIED_SENTENCE);
    }
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), name: `Lumarel-${release.versao}.tgz`, release };
  }

  /** Hides an optional release's notice for seven days. */
  async later(build: number): Promise<void> {
    const release = this.pendingRelease;
    if (release === null || release.build !== build || this.requiredUpdate) return;
    this.read = build;
    this.postponed = build;
    this.remindAfter = new Date(this.now().getTime() + POSTPONEMENT_MS);
    this.changed();
    await this.save();
  }

  /** The user has seen the release's news. */
  async markRead(build: number): Promise<void> {
    const release = this.pendingRelease;
    if (release === null || release.build !== build || this.read === build) return;
    this.read = build;
    this.changed();
    await this.save();
  }

  /** The state file's text for the state of this moment, keys in their fixed order. */
  encode(): string {
    return JSON.stringify({
      release: this.release === null ? null : releaseToJson(this.release),
      checked: this.checked && localDateTime(this.checked),
      attempted: this.attempted && localDateTime(this.attempted),
      read: this.read,
      postponed: this.postponed,
      remindAfter: this.remindAfter && localDateTime(this.remindAfter),
      unavailable: this.unavailable,
    });
  }

  /**
   * Queues a write of the state of this moment behind the previous one. A failing write is
   * ignored; the answer is this write's completion.
   */
  save(): Promise<void> {
    const text = this.encode();
    const file = this.stateFile;
    this.saveChain = this.saveChain.then(() => {
      try {
        writeFileAtomic(file, text, { mode: 0o600, temporary: `${file}.tmp` });
      } catch {
        // the next change writes the whole state again
      }
    });
    return this.saveChain;
  }

  dispose(): void {
    this.disposed = true;
    this.api?.close();
    this.downloads.abort();
    this.listeners.clear();
  }
}
