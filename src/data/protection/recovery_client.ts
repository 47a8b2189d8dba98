// Client of the recovery-secret service. At PIN creation it asks, without a credential, for the
// 32-byte secret of (installation id, recovery salt); at a reset it asks again with the user's
// recovery credential. The service's refusals arrive as its own Portuguese sentences.

import { type ErrorCode, LocalProtectionIssue } from '../../domain/errors.js';
import { strictBase64, type RecoverySecret } from './local_vault.js';

export const RECOVERY_NOT_CONFIGURED_SENTENCE = 'A recuperação de PIN não está configurada neste aparelho.';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The service origin: https, or http only on this machine's loopback (where the embedded service
 * runs). Anything else would send the credential and the secret in the clear.
 */
export function checkedOrigin(origin: string | null | undefined): string {
  if (!origin) throw new LocalProtectionIssue(RECOVERY_NOT_CONFIGURED_SENTENCE);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new LocalProtectionIssue(RECOVERY_NOT_CONFIGURED_SENTENCE);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new LocalProtectionIssue(RECOVERY_NOT_CONFIGURED_SENTENCE);
  }
  return url.origin;
}

export interface RecoveryClientOptions {
  /** The configured service origin, read at every call (a setting of the host). */
  origin: () => string | null | undefined;
  /** The installation id ("installation.id" of the ledger core). */
  installationId: () => Promise<string>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** A failure of the service that is not a refusal: the screens show their generic sentence. */
export class RecoveryServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecoveryServiceError';
  }
}

/**
 * One request to the service. A refusal (4xx with a sentence) becomes a protection failure with
 * the service's own sentence; `conflict` names the one a 409 answer means for this request.
 */
async function post(options: RecoveryClientOptions, path: string, body: unknown, conflict: ErrorCode | null = null): Promise<Record<string, unknown>> {
  const origin = checkedOrigin(options.origin());
  const doFetch = options.fetch ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 15_000);
  try {
    const response = await doFetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      // A credential must never follow a redirect to another place.
      redirect: 'error',
      signal: controller.signal,
    });
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    const answer = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    if (response.status >= 400 && response.status < 500 && answer && typeof answer.message === 'string' && answer.message) {
      throw new LocalProtectionIssue(answer.message, false, [], response.status === 409 ? conflict : null);
    }
    if (!response.ok || !answer) throw new RecoveryServiceError(`recovery service answered ${response.status}`);
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The vault's `recoverySecret`: one POST of installation id, salt and credential (or null).
 * The answer is returned as bytes whatever its length; the vault refuses anything but 32.
 */
export function recoverySecretClient(options: RecoveryClientOptions): RecoverySecret {
  return async (salt, credential) => {
    const installation = await options.installationId();
    const answer = await post(options, '/v1/secret', {
      installation,
      salt: Buffer.from(salt).toString('base64'),
      credential,
    });
    const secret = typeof answer.secret === 'string' ? strictBase64(answer.secret) : null;
    if (!secret) throw new RecoveryServiceError('recovery service answered no secret');
    const bytes = new Uint8Array(secret.length);
    bytes.set(secret);
    secret.fill(0);
    return bytes;
  };
}

/**
 * Enrols this installation with the service and answers the recovery credential, which the
 * user writes down: the service shows it only this once and keeps only a verifier of it.
 */
export async function enrolRecovery(options: RecoveryClientOptions): Promise<string> {
  const installation = await options.installationId();
  // The service refuses a second enrolment of an installation as a conflict.
  const answer = await post(options, '/v1/enrolment', { installation }, 'alreadyEnrolled');
  if (typeof answer.credential !== 'string' || answer.credential === '') {
    throw new RecoveryServiceError('recovery service answered no credential');
  }
  return answer.credential;
}
