// Record ids. New records get random version-4 UUIDs; records that two devices, a retry or a
// repeated import must create alike get version-5 UUIDs in the RFC 4122 URL namespace, so the
// same inputs give the same id everywhere. Runs in the host and in the browser alike.

import { v4 as uuidV4, v5 as uuidV5 } from 'uuid';
import { writeJson, type JsonValue } from './exact_json.js';

/** RFC 4122 URL namespace (6ba7b811-9dad-11d1-80b4-00c04fd430c8). */
export const URL_NAMESPACE = uuidV5.URL;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A fresh random version-4 UUID in lower case. */
export function newId(): string {
  // Prefer the platform's own generator (Node 20 and secure browser contexts have it); the
  // library falls back to getRandomValues.
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : uuidV4();
}

/** True for a lower-case version-4 UUID text, the form `newId` gives. */
export function isV4Id(text: unknown): text is string {
  return typeof text === 'string' && UUID_V4.test(text);
}

/** Version-5 UUID in the URL namespace over the UTF-8 bytes of `name`. */
export function nameId(name: string): string {
  return uuidV5(name, URL_NAMESPACE);
}

/**
 * Deterministic id of a record made from other records: the version-5 UUID of the compact JSON
 * array ["lumarel", kind, parts], parts nested as given (a text, or a list of texts and
 * integers). A text part and the one-element list of it give different ids on purpose.
 */
export function stableId(kind: string, parts: JsonValue): string {
  return nameId(writeJson(['lumarel', kind, parts]));
}

/** Id of occurrence `n` of a series: the series id itself for 0, else a version-5 UUID. */
export function seriesOccurrenceId(seriesId: string, n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`ordinal ${n}`);
  return n === 0 ? seriesId : nameId(`lumarel:serie:${seriesId}:${n}`);
}
