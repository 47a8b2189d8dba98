// One release of the app as the update feed describes it, the rules it must pass before it is
// believed, its JSON form in the state file, and the rules of the origins the client talks to.

import { ArgumentError, FormatError } from '../../domain/errors.js';

/** The platform this build's releases are published for: part of the feed path and of every package address. */
export const UPDATE_PLATFORM = 'desktop';

export const INVALID_RELEASE_SENTENCE = 'Publicação inválida.';
export const INVALID_ORIGIN_SENTENCE = 'Origem de atualização inválida.';

/** Largest package a release may announce: 1 GiB. */
export const MOST_PACKAGE_BYTES = 1_073_741_824;
/** Longest release notes, in characters. */
export const MOST_NOTES_CHARACTERS = 8_000;

export interface AppRelease {
  /** The version shown to the user: three groups of digits. */
  readonly versao: string;
  readonly notas: string;
  /** SHA-256 of the package, 64 lowercase hexadecimal characters. */
  readonly sha256: string;
  readonly build: number;
  /** Size of the package in bytes. */
  readonly tamanho: number;
  /** Lowest installed build that is not required to update. */
  readonly buildMinimo: number;
  /** Absolute address of the package, on the download origin. */
  readonly url: string;
  readonly publicadoEm: Date;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The origin of `text` once it passed the rules every update origin must: a host, no user
 * information, HTTPS (plain HTTP on the loopback hosts alone). Anything else is refused.
 */
export function checkedOrigin(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArgumentError(INVALID_ORIGIN_SENTENCE);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.hostname === '' || url.username !== '' || url.password !== '' || !(secure || loopback)) {
    throw new ArgumentError(INVALID_ORIGIN_SENTENCE);
  }
  return new URL(url.origin);
}

function invalid(): FormatError {
  return new FormatError(INVALID_RELEASE_SENTENCE);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw invalid();
  return value;
}

function integer(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid();
  return value;
}

// An ISO-8601 calendar date with a time, optional fractional seconds and an optional zone.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The instant of an ISO-8601 date and time, or null when the text is not one. */
export function parseIsoDateTime(value: string): Date | null {
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, , month, day, hour, minute, second] = match;
  if (+month < 1 || +month > 12 || +day < 1 || +day > 31 || +hour > 23 || +minute > 59 || (second !== undefined && +second > 59)) return null;
  // The engine reads a date and time without a zone as local time, which is what ISO-8601 means by it.
  let normal = value.replace(' ', 'T').replace(',', '.');
  const zone = match[7];
  if (zone && /^[+-]\d{4}$/.test(zone)) normal = normal.slice(0, -4) + zone.slice(1, 3) + ':' + zone.slice(3);
  else if (zone && /^[+-]\d{2}$/.test(zone)) normal += ':00';
  const parsed = new Date(normal);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * A release from a decoded JSON value (the feed's answer or the state file's copy). The package
 * address is resolved against `downloadOrigin` and must be exactly the package path of the
 * release's build there. Any missing or mistyped field and any broken rule is the format error
 * "Publicação inválida.".
 */
export function parseRelease(value: unknown, downloadOrigin: URL, platform: string = UPDATE_PLATFORM): AppRelease {
  if (!isRecord(value)) throw invalid();
  const versao = text(value, 'versao');
  const notas = text(value, 'notas');
  const sha256 = text(value, 'sha256');
  const urlText = text(value, 'url');
  const build = integer(value, 'build');
  const tamanho = integer(value, 'tamanho');
  const buildMinimo = value.buildMinimo === undefined ? 0 : integer(value, 'buildMinimo');
  const published = text(value, 'publicadoEm');
  let url: URL;
  try {
    url = new URL(urlText, downloadOrigin);
  } catch {
    throw invalid();
  }
  if (build <= 0) throw invalid();
  if (buildMinimo < 0 || buildMinimo > build) throw invalid();
  if (tamanho < 1 || tamanho > MOST_PACKAGE_BYTES) throw invalid();
  if (!/^[0-9]+\.[0-9]+\.[0-9]+$/.test(versao)) throw invalid();
  if (!/^[a-f0-9]{64}$/.test(sha256)) throw invalid();
  if (notas.trim() === '' || notas.length > MOST_NOTES_CHARACTERS) throw invalid();
  // An empty "?" or "#" leaves no search or hash on the parsed address, so the text is looked at too.
  const sameOrigin = url.origin === downloadOrigin.origin;
  const bare = url.username === '' && url.password === '' && url.search === '' && url.hash === '' && !/[?#]/.test(urlText);
  if (!sameOrigin || !bare || url.pathname !== `/${platform}/${build}/arquivo`) throw invalid();
  const publicadoEm = parseIsoDateTime(published);
  if (publicadoEm === null) throw invalid();
  return Object.freeze({ versao, notas, sha256, build, tamanho, buildMinimo, url: url.href, publicadoEm });
}

/** The release's JSON form, keys in their fixed order, the instant in UTC. */
export function releaseToJson(release: AppRelease): Record<string, unknown> {
  return {
    versao: release.versao,
    build: release.build,
    buildMinimo: release.buildMinimo,
    notas: release.notas,
    tamanho: release.tamanho,
    sha256: release.sha256,
    url: release.url,
    publicadoEm: release.publicadoEm.toISOString(),
  };
}
