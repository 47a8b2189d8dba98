// Files that cross the bridge, per window, in parts small enough for one message each.
//
// An upload is begun for a named use, whose rule (the host's, never the page's) says how many
// bytes it may hold and which sentence refuses more, and where its parts go. The page sends the
// parts and finishes; the operation that needs the file later takes it by its opaque handle, and
// from then on the file is that operation's. What a window's unfinished (and untaken) uploads may
// hold together is bounded, in memory and on disk apart. A download is a file the host prepared
// for the page, read part by part under its handle: small ones from memory, large ones from a
// file of the host's private transfer folder, which is never read whole.
//
// Nothing here outlives its window: everything a window holds is let go when its connection
// ends and when its wallet locks. An upload that fails on its way (too large, a part refused by
// its sink) is dropped at once and leaves nothing behind.

import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_GONE_SENTENCE, INVALID_ARGUMENTS_SENTENCE } from '../domain/bridge_protocol.js';
import { ArgumentError, StateError } from '../domain/errors.js';
import type { HostWindow } from './server.js';
import type { DownloadInfo } from '../domain/bridge_answers.js';

/** Largest part of an upload or a download, in bytes. */
export const TRANSFER_PART_BYTES = 1024 * 1024;

export { FILE_GONE_SENTENCE };

/** An unknown, finished-with or already taken handle, or one of another window. */
export function fileGone(): StateError {
  return new StateError(FILE_GONE_SENTENCE);
}

/** Most bytes a window's unfinished and untaken uploads may hold in memory together. */
export const WINDOW_UPLOADS_IN_MEMORY = 64 * 1024 * 1024;
/** Most bytes a window's unfinished and untaken uploads may hold on disk together: one largest backup. */
export const WINDOW_UPLOADS_ON_DISK = 4 * 1024 * 1024 * 1024;
/** The refusal of an upload past the window's totals. */
export const UPLOADS_BUSY_SENTENCE = 'Há envios de arquivos demais em andamento nesta janela. Aguarde terminarem e tente novamente.';

/** The folder, inside the host's private cache, of the large files prepared for the page. */
export const TRANSFER_FOLDER = 'transferencias';

export function transferFolder(cache: string): string {
  return join(cache, TRANSFER_FOLDER);
}

/** Where the parts of one upload go while it runs. */
export interface UploadSink<R> {
  append(bytes: Uint8Array): void;
  /** All parts arrived: what the taker receives. */
  finish(): R;
  /** Lets go of everything the sink holds, before or after `finish`. Never fails. */
  abort(): void;
}

/** What one use of uploads allows. */
export interface UploadRule<R> {
  /** Most bytes one upload of this use may hold. */
  readonly cap: number;
  /** The sentence that refuses a file above the cap. */
  readonly tooLarge: string;
  /** Its sink writes the parts to a file, not to memory. */
  readonly onDisk?: boolean;
  open(win: HostWindow): UploadSink<R> | Promise<UploadSink<R>>;
}

export type UploadRules<U> = { readonly [K in keyof U]: UploadRule<U[K]> };

/** An upload as its taker receives it. */
export interface TakenUpload<R> {
  readonly name: string;
  readonly size: number;
  readonly content: R;
}

/** A file the host prepared for the page, in memory. */
export interface PreparedFile {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

/** A file the host prepared for the page on disk; the file layer takes it over. */
export interface PreparedDiskFile {
  readonly name: string;
  readonly mime: string;
  /** The file as its maker left it; it is moved away from there. */
  readonly source: string;
  /** The transfer folder it moves into (`transferFolder` of the host's cache), on the same disk. */
  readonly folder: string;
}

interface Download {
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly bytes: Uint8Array | null;
  /** The open file and its path, for a file on disk. */
  readonly file: { fd: number; path: string } | null;
}

export type { DownloadInfo };

interface Upload {
  readonly use: string;
  readonly name: string;
  readonly cap: number;
  readonly tooLarge: string;
  readonly declared: number;
  readonly onDisk: boolean;
  received: number;
  readonly sink: UploadSink<unknown>;
  finished: boolean;
  content: unknown;
}

/** Collects the parts in memory: the file is held whole, as its readers need it. */
export function memorySink(): UploadSink<Uint8Array> {
  let parts: Uint8Array[] = [];
  return {
    append: (bytes) => void parts.push(bytes),
    finish: () => {
      const whole = Buffer.concat(parts);
      parts = [];
      return new Uint8Array(whole.buffer, whole.byteOffset, whole.length);
    },
    abort: () => {
      parts = [];
    },
  };
}

const WINDOW_STATE = 'files';

/** The uploads and downloads of one window. */
export class WindowFiles {
  private readonly uploads = new Map<string, Upload>();
  private readonly downloads = new Map<string, Download>();
  /** Counts releases, so an upload begun before one is not kept after it. */
  private releases = 0;
  /** Bytes announced by the uploads held, in memory and on disk. */
  private readonly reserved = { memory: 0, disk: 0 };

  private constructor(private readonly win: HostWindow) {}

  static of(win: HostWindow): WindowFiles {
    let files = win.state.get(WINDOW_STATE) as WindowFiles | undefined;
    if (!files) {
      files = new WindowFiles(win);
      win.state.set(WINDOW_STATE, files);
      const created = files;
      win.onClose(() => created.releaseAll());
    }
    return files;
  }

  static existing(win: HostWindow): WindowFiles | null {
    return (win.state.get(WINDOW_STATE) as WindowFiles | undefined) ?? null;
  }

  /**
   * Starts an upload of `size` bytes under `rule`; a size above the rule's cap is refused with its
   * sentence, and one that would take the window's uploads past their total with
   * UPLOADS_BUSY_SENTENCE, before anything is opened. Answers the upload's handle.
   */
  async begin(use: string, rule: UploadRule<unknown>, name: string, size: number): Promise<string> {
    if (size > rule.cap) throw new ArgumentError(rule.tooLarge, [], 'tooLarge');
    const onDisk = rule.onDisk === true;
    const where = onDisk ? 'disk' : 'memory';
    if (this.reserved[where] + size > (onDisk ? WINDOW_UPLOADS_ON_DISK : WINDOW_UPLOADS_IN_MEMORY)) {
      throw new StateError(UPLOADS_BUSY_SENTENCE);
    }
    // Held from now, so that uploads begun side by side count each other while their sinks open.
    this.reserved[where] += size;
    let sink: UploadSink<unknown>;
    const releases = this.releases;
    try {
      sink = await rule.open(this.win);
    } catch (error) {
      this.reserved[where] -= size;
      throw error;
    }
    if (releases !== this.releases) {
      // The window locked or went away while the sink opened.
      this.reserved[where] -= size;
      sink.abort();
      throw fileGone();
    }
    const handle = randomUUID();
    this.uploads.set(handle, {
      use,
      name,
      cap: rule.cap,
      tooLarge: rule.tooLarge,
      declared: size,
      onDisk,
      received: 0,
      sink,
      finished: false,
      content: undefined,
    });
    return handle;
  }

  /** The upload no longer counts toward the window's totals. */
  private unreserve(upload: Upload): void {
    this.reserved[upload.onDisk ? 'disk' : 'memory'] -= upload.declared;
  }

  private open(handle: string): Upload {
    const upload = this.uploads.get(handle);
    if (!upload || upload.finished) throw fileGone();
    return upload;
  }

  /** Drops an upload and whatever its sink holds. */
  private drop(handle: string): void {
    const upload = this.uploads.get(handle);
    if (!upload) return;
    this.uploads.delete(handle);
    this.unreserve(upload);
    upload.sink.abort();
  }

  /** Runs `step`; any failure drops the upload first. */
  private guarded<T>(handle: string, step: () => T): T {
    try {
      return step();
    } catch (error) {
      this.drop(handle);
      throw error;
    }
  }

  /** Adds the next part. More than the cap (or than the size announced) drops the upload. */
  append(handle: string, bytes: Uint8Array): void {
    const upload = this.open(handle);
    this.guarded(handle, () => {
      const total = upload.received + bytes.length;
      if (total > upload.cap) throw new ArgumentError(upload.tooLarge, [], 'tooLarge');
      if (total > upload.declared) throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
      upload.sink.append(bytes);
      upload.received = total;
    });
  }

  /** Ends an upload that received every byte announced; the handle is then ready to be taken. */
  finish(handle: string): void {
    const upload = this.open(handle);
    this.guarded(handle, () => {
      if (upload.received !== upload.declared) throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
      upload.content = upload.sink.finish();
      upload.finished = true;
    });
  }

  /** The page gave up on an upload, finished or not. An unknown handle is no error. */
  abort(handle: string): void {
    this.drop(handle);
  }

  /**
   * Hands a finished upload of `use` to the operation that needs it; the file is no longer the
   * window's. Any other handle (unfinished, of another use, taken before) is refused.
   */
  take<R>(handle: string, use: string): TakenUpload<R> {
    const upload = this.uploads.get(handle);
    if (!upload || !upload.finished || upload.use !== use) throw fileGone();
    this.uploads.delete(handle);
    this.unreserve(upload);
    return { name: upload.name, size: upload.received, content: upload.content as R };
  }

  /** Keeps a prepared file for the page to read; answers its handle. */
  offer(file: PreparedFile): string {
    const handle = randomUUID();
    this.downloads.set(handle, { name: file.name, mime: file.mime, size: file.bytes.length, bytes: file.bytes, file: null });
    return handle;
  }

  /**
   * Takes over a prepared file on disk: it moves into the transfer folder, readable by this user
   * alone, and is read from there part by part until the page releases it (or the window lets go
   * of its files), when it is deleted. Answers its handle.
   */
  offerFile(file: PreparedDiskFile): string {
    mkdirSync(file.folder, { recursive: true, mode: 0o700 });
    const path = join(file.folder, randomUUID());
    renameSync(file.source, path);
    let fd: number;
    try {
      chmodSync(path, 0o600);
      fd = openSync(path, 'r');
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    let size: number;
    try {
      size = fstatSync(fd).size;
    } catch (error) {
      closeSync(fd);
      rmSync(path, { force: true });
      throw error;
    }
    const handle = randomUUID();
    this.downloads.set(handle, { name: file.name, mime: file.mime, size, bytes: null, file: { fd, path } });
    return handle;
  }

  private download(handle: string): Download {
    const file = this.downloads.get(handle);
    if (!file) throw fileGone();
    return file;
  }

  describe(handle: string): DownloadInfo {
    const file = this.download(handle);
    return { name: file.name, mime: file.mime, size: file.size };
  }

  /** Up to TRANSFER_PART_BYTES from `offset`; empty at the end. */
  part(handle: string, offset: number): Uint8Array {
    const file = this.download(handle);
    if (offset > file.size) throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
    if (file.bytes !== null) return file.bytes.subarray(offset, offset + TRANSFER_PART_BYTES);
    const part = Buffer.allocUnsafe(Math.min(TRANSFER_PART_BYTES, file.size - offset));
    let read = 0;
    while (read < part.length) {
      const n = readSync(file.file!.fd, part, read, part.length - read, offset + read);
      if (n === 0) throw fileGone();
      read += n;
    }
    return new Uint8Array(part.buffer, part.byteOffset, part.length);
  }

  release(handle: string): void {
    const file = this.downloads.get(handle);
    if (!file) return;
    this.downloads.delete(handle);
    if (file.file === null) return;
    try {
      closeSync(file.file.fd);
    } catch {
      // already closed
    }
    rmSync(file.file.path, { force: true });
  }

  /** Lets go of every upload and download of the window (its wallet locked, or it closed). */
  releaseAll(): void {
    this.releases += 1;
    for (const handle of [...this.uploads.keys()]) this.drop(handle);
    for (const handle of [...this.downloads.keys()]) this.release(handle);
  }

  /** Handles still held (for tests). */
  held(): { uploads: number; downloads: number } {
    return { uploads: this.uploads.size, downloads: this.downloads.size };
  }
}

/** For operation modules: hands the page a prepared file; answers the handle it reads it by. */
export function offerDownload(win: HostWindow, file: PreparedFile): string {
  return WindowFiles.of(win).offer(file);
}

/** For operation modules: hands the page a prepared file on disk, never read whole; answers its handle. */
export function offerFileDownload(win: HostWindow, file: PreparedDiskFile): string {
  return WindowFiles.of(win).offerFile(file);
}
