// Reference recovery-secret service. It answers the 32-byte secret of (installation id, recovery
// salt): once without a credential, when a PIN is created, and afterwards only with the
// installation's recovery credential, so that holding a device's files is not enough to unseal
// its database key. State lives in a folder of its own, apart from any wallet:
//   server.key     32 random bytes (0600), the HMAC key the secrets are derived with
//   registry.json  enrolled verifiers, issued pairs, registration times and failure counters
// Plain http is for loopback only; served elsewhere it belongs behind TLS.

import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFileAtomic } from '../../data/device_files/index.js';

export const SERVICE_SENTENCES = {
  badRequest: 'Pedido de recuperação inválido.',
  notEnrolled: 'Cadastre este aparelho no serviço de recuperação antes de criar o PIN.',
  alreadyIssued: 'Este pedido de recuperação já foi atendido. Use sua credencial de recuperação.',
  tooManyRegistrations: 'Muitos PINs criados em pouco tempo. Tente novamente mais tarde.',
  wrongCredential: 'Credencial de recuperação incorreta.',
  lockedOut: 'Muitas tentativas de recuperação. Tente novamente mais tarde.',
  unknownPair: 'Não há recuperação registrada para este PIN.',
  alreadyEnrolled: 'Este aparelho já tem uma credencial de recuperação.',
} as const;

export interface RecoveryLimits {
  /** Failed credential checks allowed before the lock-out starts. */
  freeFailures: number;
  /** First lock-out; every further failure doubles it, up to `maxLockoutMs`. */
  baseLockoutMs: number;
  maxLockoutMs: number;
  /** Credential-less registrations per installation inside `registrationWindowMs`. */
  registrationsPerWindow: number;
  registrationWindowMs: number;
}

export const DEFAULT_LIMITS: RecoveryLimits = {
  freeFailures: 5,
  baseLockoutMs: 60_000,
  maxLockoutMs: 24 * 3600_000,
  registrationsPerWindow: 10,
  registrationWindowMs: 24 * 3600_000,
};

interface Verifier {
  salt: string;
  hash: string;
}

interface InstallationState {
  verifier: Verifier | null;
  /** SHA-256 (hex) of every salt whose secret was handed out without a credential. */
  pairs: string[];
  /** Times of the credential-less registrations, for the window cap. */
  registrations: number[];
}

interface FailureState {
  count: number;
  last: number;
}

interface Registry {
  installations: Map<string, InstallationState>;
  failures: Map<string, FailureState>;
}

const INSTALLATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const CREDENTIAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const MAX_BODY = 4096;

/** State files are replaced whole, mode 0600, through "<file>.new". */
function writeAtomic(path: string, bytes: Buffer): void {
  writeFileAtomic(path, bytes, { mode: 0o600, temporary: path + '.new' });
}

/** Credentials are compared without blanks and dashes, ignoring letter case. */
function normalizedCredential(text: string): Buffer {
  return Buffer.from(text.replace(/[\s-]/g, '').toUpperCase(), 'utf8');
}

function verifierHash(credential: string, salt: Buffer): Buffer {
  const normalized = normalizedCredential(credential);
  try {
    return scryptSync(normalized, salt, 32, { N: 16384, r: 8, p: 1 });
  } finally {
    normalized.fill(0);
  }
}

function newCredential(): string {
  const groups: string[] = [];
  for (let g = 0; g < 5; g++) {
    let group = '';
    for (let i = 0; i < 5; i++) group += CREDENTIAL_ALPHABET[randomInt(CREDENTIAL_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** The service's state folder: the server key and the registry. */
export class RecoveryStore {
  readonly stateDir: string;
  private readonly serverKey: Buffer;
  readonly registry: Registry;

  constructor(stateDir: string) {
    this.stateDir = stateDir;
    mkdirSync(stateDir, { recursive: true, mode: 0o700 });
    const keyFile = join(stateDir, 'server.key');
    if (!existsSync(keyFile)) writeAtomic(keyFile, randomBytes(32));
    this.serverKey = readFileSync(keyFile);
    if (this.serverKey.length !== 32) throw new Error('server.key must hold 32 bytes');
    this.registry = this.load();
  }

  private load(): Registry {
    const file = join(this.stateDir, 'registry.json');
    const registry: Registry = { installations: new Map(), failures: new Map() };
    if (!existsSync(file)) return registry;
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as {
      installations?: [string, InstallationState][];
      failures?: [string, FailureState][];
    };
    for (const [id, state] of parsed.installations ?? []) registry.installations.set(id, state);
    for (const [key, state] of parsed.failures ?? []) registry.failures.set(key, state);
    return registry;
  }

  save(): void {
    const text = JSON.stringify({
      installations: [...this.registry.installations],
      failures: [...this.registry.failures],
    });
    writeAtomic(join(this.stateDir, 'registry.json'), Buffer.from(text, 'utf8'));
  }

  installation(id: string): InstallationState {
    let state = this.registry.installations.get(id);
    if (!state) {
      state = { verifier: null, pairs: [], registrations: [] };
      this.registry.installations.set(id, state);
    }
    return state;
  }

  secretOf(installation: string, salt: Buffer): Buffer {
    return createHmac('sha256', this.serverKey)
      .update('lumarel.recovery.v1\0')
      .update(installation)
      .update('\0')
      .update(salt)
      .digest();
  }

  /** Enrols an installation and answers its credential (shown once; only a verifier is kept). */
  /**
   * A new credential for the installation. One already enrolled gets a new one (the old one void)
   * only while no PIN secret was ever handed out for it: until then nothing is protected by the
   * credential, and a user whose app stopped before they confirmed theirs must be able to get
   * one they hold. Once a PIN secret exists, only the enrolled credential counts: null.
   */
  enrol(installation: string): string | null {
    const state = this.installation(installation);
    if (state.verifier && state.pairs.length > 0) return null;
    const credential = newCredential();
    const salt = randomBytes(16);
    state.verifier = { salt: salt.toString('base64'), hash: verifierHash(credential, salt).toString('base64') };
    this.save();
    return credential;
  }

  credentialMatches(installation: string, credential: string): boolean {
    const verifier = this.registry.installations.get(installation)?.verifier;
    if (!verifier) {
      verifierHash(credential, randomBytes(16)); // same cost either way
      return false;
    }
    const expected = Buffer.from(verifier.hash, 'base64');
    const actual = verifierHash(credential, Buffer.from(verifier.salt, 'base64'));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }
}

/** Enrols an installation from the operator's command line; null when its credential already protects a PIN. */
export function enrolInstallation(stateDir: string, installation: string): string | null {
  if (!INSTALLATION_ID.test(installation)) throw new Error('installation id must be a lower-case UUID');
  return new RecoveryStore(stateDir).enrol(installation);
}

export interface RecoveryServiceOptions {
  stateDir: string;
  port?: number;
  /** Interface to listen on; loopback unless a TLS proxy in front of it says otherwise. */
  host?: string;
  /** Whether installations may enrol themselves over HTTP (the embedded default does). */
  openEnrolment?: boolean;
  /**
   * The names clients reach the service by, as "host:port" in the Host header; its own listening
   * address is always one. A service behind a TLS proxy lists the proxy's name here.
   */
  hostNames?: readonly string[];
  limits?: Partial<RecoveryLimits>;
  now?: () => number;
}

export interface RunningRecoveryService {
  origin: string;
  port: number;
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Refusal(413, SERVICE_SENTENCES.badRequest));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        resolve(parsed as Record<string, unknown>);
      } catch {
        reject(new Refusal(400, SERVICE_SENTENCES.badRequest));
      }
    });
    request.on('error', reject);
  });
}

/** Whether a request comes from a program rather than a page: no Origin, our Host, a JSON body. */
function fromOwnClient(request: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  if (request.headers.origin !== undefined) return false;
  const hostHeader = request.headers.host;
  if (hostHeader === undefined || !hosts.has(hostHeader.toLowerCase())) return false;
  const type = request.headers['content-type'];
  if (type === undefined) return false;
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Starts the service; `port` 0 picks a free one. */
export function startRecoveryService(options: RecoveryServiceOptions): Promise<RunningRecoveryService> {
  const store = new RecoveryStore(options.stateDir);
  const limits: RecoveryLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';

  const lockedUntil = (key: string): number => {
    const failure = store.registry.failures.get(key);
    if (!failure || failure.count < limits.freeFailures) return 0;
    const steps = failure.count - limits.freeFailures;
    return failure.last + Math.min(limits.maxLockoutMs, limits.baseLockoutMs * 2 ** Math.min(steps, 40));
  };
  const countFailure = (key: string) => {
    const failure = store.registry.failures.get(key) ?? { count: 0, last: 0 };
    store.registry.failures.set(key, { count: failure.count + 1, last: now() });
  };

  const secret = (body: Record<string, unknown>, address: string): Buffer => {
    const installation = body.installation;
    const saltText = body.salt;
    const credential = body.credential;
    if (typeof installation !== 'string' || !INSTALLATION_ID.test(installation)) throw new Refusal(400, SERVICE_SENTENCES.badRequest);
    if (typeof saltText !== 'string' || !BASE64.test(saltText)) throw new Refusal(400, SERVICE_SENTENCES.badRequest);
    const salt = Buffer.from(saltText, 'base64');
    if (salt.length !== 32) throw new Refusal(400, SERVICE_SENTENCES.badRequest);
    if (credential !== null && typeof credential !== 'string') throw new Refusal(400, SERVICE_SENTENCES.badRequest);
    const pair = createHash('sha256').update(salt).digest('hex');
    const known = store.registry.installations.get(installation);

    if (credential === null) {
      // Looked up, not created: refused requests for unknown ids must leave no trace in the registry.
      const state = known;
      if (!state?.verifier) throw new Refusal(403, SERVICE_SENTENCES.notEnrolled);
      if (state.pairs.includes(pair)) throw new Refusal(403, SERVICE_SENTENCES.alreadyIssued);
      const since = now() - limits.registrationWindowMs;
      state.registrations = state.registrations.filter((at) => at > since);
      if (state.registrations.length >= limits.registrationsPerWindow) {
        throw new Refusal(429, SERVICE_SENTENCES.tooManyRegistrations);
      }
      state.pairs.push(pair);
      state.registrations.push(now());
      store.save();
      return store.secretOf(installation, salt);
    }

    const keys = ['installation:' + installation, 'address:' + address];
    if (keys.some((key) => lockedUntil(key) > now())) throw new Refusal(429, SERVICE_SENTENCES.lockedOut);
    if (!store.credentialMatches(installation, credential)) {
      for (const key of keys) countFailure(key);
      store.save();
      throw new Refusal(403, SERVICE_SENTENCES.wrongCredential);
    }
    for (const key of keys) store.registry.failures.delete(key);
    store.save();
    if (!known || !known.pairs.includes(pair)) throw new Refusal(404, SERVICE_SENTENCES.unknownPair);
    return store.secretOf(installation, salt);
  };

  const enrolment = (body: Record<string, unknown>): string => {
    const installation = body.installation;
    if (typeof installation !== 'string' || !INSTALLATION_ID.test(installation)) throw new Refusal(400, SERVICE_SENTENCES.badRequest);
    const credential = store.enrol(installation);
    if (credential === null) throw new Refusal(409, SERVICE_SENTENCES.alreadyEnrolled);
    return credential;
  };

  const reply = (response: ServerResponse, status: number, body: object) => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  };

  let allowedHosts: ReadonlySet<string> = new Set((options.hostNames ?? []).map((name) => name.toLowerCase()));

  // One request at a time touches the registry: each handler runs to completion synchronously
  // once its body has arrived.
  const server: Server = createServer((request, response) => {
    const address = request.socket.remoteAddress ?? 'unknown';
    if (request.method !== 'POST' || (request.url !== '/v1/secret' && request.url !== '/v1/enrolment')) {
      reply(response, 404, { message: SERVICE_SENTENCES.badRequest });
      return;
    }
    // Only the app's own client speaks to the service. A web page cannot: browsers send an Origin
    // on every cross-site POST, reach it under another Host when they rebind a name, and can only
    // send a JSON body with a preflight that this service never answers.
    if (!fromOwnClient(request, allowedHosts)) {
      request.resume();
      reply(response, 403, { message: SERVICE_SENTENCES.badRequest });
      return;
    }
    readBody(request)
      .then((body) => {
        if (request.url === '/v1/secret') {
          const value = secret(body, address);
          reply(response, 200, { secret: value.toString('base64') });
          value.fill(0);
        } else {
          if (options.openEnrolment === false) throw new Refusal(403, SERVICE_SENTENCES.badRequest);
          reply(response, 201, { credential: enrolment(body) });
        }
      })
      .catch((error: unknown) => {
        if (error instanceof Refusal) reply(response, error.status, { message: error.message });
        else reply(response, 500, { message: SERVICE_SENTENCES.badRequest });
      });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const port = (server.address() as AddressInfo).port;
      const shown = host.includes(':') ? `[${host}]` : host;
      allowedHosts = new Set([...allowedHosts, `${shown}:${port}`.toLowerCase()]);
      resolve({
        origin: `http://${shown}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
