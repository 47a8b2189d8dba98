/*
 * Exercises the recovery service through real HTTP requests on a loopback port, over a state
 * folder made for each test. Time is the shared `clock` variable, moved by hand, so lock-outs and
 * windows pass without waiting. A running service reads `registry.json` only at start, so tests
 * that enrol with `enrolInstallation` do it before `start`; the others enrol over HTTP.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_SENTENCES, enrolInstallation, startRecoveryService, type RunningRecoveryService } from './service.js';

let stateDir: string;
/**
 * Null until a test calls `start`; `ask` reads the origin from it, so `start` has to come first.
 */
let service: RunningRecoveryService | null;
let clock: number;

/**
 * The given limits are laid over `DEFAULT_LIMITS`. `now` reads `clock` at every call, so a running
 * service sees later changes. A second start over the same folder loads what the first one saved.
 */
async function start(limits = {}) {
  service = await startRecoveryService({ stateDir, port: 0, now: () => clock, limits });
  return service;
}

/**
 * `credential: null` has to be written out in the body: `JSON.stringify` drops an undefined field,
 * and the service answers 400 when the credential is neither null nor a string.
 */
async function ask(body: unknown): Promise<{ status: number; body: Record<string, string> }> {
  const response = await fetch(service!.origin + '/v1/secret', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

beforeEach(() => {
  stateDir = mkdtempSync(join(tmpdir(), 'lumarel-recovery-'));
  service = null;
  clock = 1_000_000;
});
afterEach(async () => {
  await service?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

describe('recovery-secret service', () => {
  it('hands a secret out without credential once per installation and salt, then only with the credential', async () => {
    const installation = randomUUID();
    const credential = enrolInstallation(stateDir, installation)!;
    expect(credential).toMatch(/^([A-Z2-9]{5}-){4}[A-Z2-9]{5}$/);
    expect(statSync(join(stateDir, 'server.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(stateDir, 'registry.json')).mode & 0o777).toBe(0o600);
    // An exact listing also shows that no temporary ".new" file stayed behind.
    expect(readdirSync(stateDir).sort()).toEqual(['registry.json', 'server.key']);
    // With two free failures, the single wrong credential in the table below does not lock
    // anything. A second one in a row would turn the later 404 into a 429.
    await start({ freeFailures: 2, baseLockoutMs: 60_000 });
    const salt = randomBytes(32).toString('base64');
    const otherSalt = randomBytes(32).toString('base64');
    const stranger = randomUUID();

    const first = await ask({ installation, salt, credential: null });
    expect(first.status).toBe(200);
    const secret = Buffer.from(first.body.secret, 'base64');
    expect(secret.length).toBe(32);
    // The credential protects a PIN secret now: the operator cannot enrol the installation again.
    expect(enrolInstallation(stateDir, installation)).toBeNull();

    // The order matters, as the cases share one registry. The wrong credential raises the failure
    // counters to 1, and the next case clears them, because its credential matches even though its
    // pair is unknown.
    const cases: Array<[string, unknown, number, string | null]> = [
      ['a second credential-less request for the pair', { installation, salt, credential: null }, 403, SERVICE_SENTENCES.alreadyIssued],
      ['the right credential, differently written', { installation, salt, credential: ' ' + credential.toLowerCase().replace(/-/g, ' ') }, 200, first.body.secret],
      ['a wrong credential', { installation, salt, credential: 'AAAAA-AAAAA' }, 403, SERVICE_SENTENCES.wrongCredential],
      ['an unregistered pair with the right credential', { installation, salt: otherSalt, credential }, 404, SERVICE_SENTENCES.unknownPair],
      ['a salt that is not 32 bytes', { installation, salt: randomBytes(16).toString('base64'), credential: null }, 400, SERVICE_SENTENCES.badRequest],
      ['an installation id that is not a UUID', { installation: '__proto__', salt, credential: null }, 400, SERVICE_SENTENCES.badRequest],
      ['an installation that never enrolled', { installation: stranger, salt, credential: null }, 403, SERVICE_SENTENCES.notEnrolled],
    ];
    for (const [name, body, status, expected] of cases) {
      const answer = await ask(body);
      // The case name is compared along with the result so that a failure says which case broke.
      expect([name, answer.status]).toEqual([name, status]);
      expect([name, answer.body.secret ?? answer.body.message]).toEqual([name, expected]);
    }

    // The table already sent `otherSalt` with the right credential and got 404. That refusal
    // registered nothing, so this is still the first credential-less request for the pair.
    const newSalt = await ask({ installation, salt: otherSalt, credential: null });
    expect(newSalt.status).toBe(200);
    expect(newSalt.body.secret).not.toBe(first.body.secret);
    // Refused strangers are not written into the registry.
    expect(readFileSync(join(stateDir, 'registry.json'), 'utf8')).not.toContain(stranger);
  });

  // Two failures at clock 1,000,000 reach `freeFailures`, so the lock lasts 60,000 × 2^0 ms, until
  // 1,060,000.
  it('locks out credential checks after repeated failures, also across a restart', async () => {
    const installation = randomUUID();
    const credential = enrolInstallation(stateDir, installation)!;
    await start({ freeFailures: 2, baseLockoutMs: 60_000 });
    const salt = randomBytes(32).toString('base64');
    const issued = (await ask({ installation, salt, credential: null })).body.secret;

    // Each wrong credential counts against both the installation and the caller's address, and is
    // saved at once.
    expect((await ask({ installation, salt, credential: 'wrong-1' })).status).toBe(403);
    expect((await ask({ installation, salt, credential: 'wrong-2' })).status).toBe(403);
    // Past the limit even the right credential is refused until the delay has passed.
    const locked = await ask({ installation, salt, credential });
    expect([locked.status, locked.body.message]).toEqual([429, SERVICE_SENTENCES.lockedOut]);

    await service!.close();
    // Limits are not stored with the registry, so the same ones are given again; under the default
    // of five free failures, the saved count of 2 would not lock.
    await start({ freeFailures: 2, baseLockoutMs: 60_000 });
    expect((await ask({ installation, salt, credential })).status).toBe(429);
    // The pair stays registered: still no second credential-less answer.
    expect((await ask({ installation, salt, credential: null })).status).toBe(403);

    // The clock is now 1,060,001, just past the lock. The service refuses only while the end of
    // the lock is later than now.
    clock += 60_001;
    const after = await ask({ installation, salt, credential });
    // The secret is derived again from `server.key`, the installation and the salt, so it survives
    // the restart without being stored.
    expect([after.status, after.body.secret]).toEqual([200, issued]);
  });

  it('caps credential-less registrations per installation in a time window', async () => {
    const installation = randomUUID();
    enrolInstallation(stateDir, installation);
    await start({ registrationsPerWindow: 2, registrationWindowMs: 1000 });
    // Each call needs a new salt: a repeated one is refused with 403 as already issued before the
    // cap is looked at.
    const fresh = () => ask({ installation, salt: randomBytes(32).toString('base64'), credential: null });
    expect((await fresh()).status).toBe(200);
    expect((await fresh()).status).toBe(200);
    expect((await fresh()).status).toBe(429);
    // At 1,001,001 the window reaches back to 1,000,001, so both registrations made at 1,000,000
    // drop out. The refused third request was never recorded.
    clock += 1001;
    expect((await fresh()).status).toBe(200);
  });

  it('enrols over HTTP again only while no PIN secret was handed out, voiding the earlier credential', async () => {
    await start();
    const installation = randomUUID();
    const enrol = () =>
      fetch(service!.origin + '/v1/enrolment', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installation }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, string> }));
    const first = await enrol();
    expect(first.status).toBe(201);
    // Five groups of five characters and four dashes make 29.
    expect(first.body.credential).toMatch(/^[A-Z2-9-]{29}$/);
    // The app stopped before its user confirmed the credential: the next attempt gets a new one.
    const second = await enrol();
    expect(second.status).toBe(201);
    expect(second.body.credential).not.toBe(first.body.credential);
    const salt = randomBytes(32).toString('base64');
    // This first credential-less answer records a pair, and from then on `enrol` returns null for
    // the installation.
    expect((await ask({ installation, salt, credential: null })).status).toBe(200);
    // The second enrolment replaced the verifier, so the first credential now fails like any wrong
    // one.
    expect((await ask({ installation, salt, credential: first.body.credential })).status).toBe(403);
    expect((await ask({ installation, salt, credential: second.body.credential })).status).toBe(200);
    // A PIN secret exists now: only the enrolled credential counts, and nobody can replace it.
    const third = await enrol();
    expect([third.status, third.body.message]).toEqual([409, SERVICE_SENTENCES.alreadyEnrolled]);
    expect((await ask({ installation, salt, credential: second.body.credential })).status).toBe(200);
  });

  // Each row breaks one condition of `fromOwnClient`, which refuses before the body is read. Even
  // the service's own address as Origin is refused, because the mere presence of that header is
  // enough.
  it.each([
    ['a browser Origin', { origin: 'http://evil.example', 'content-type': 'application/json' }],
    ['its own Origin', { origin: 'http://127.0.0.1', 'content-type': 'application/json' }],
    ['a foreign Host', { host: 'evil.example:80', 'content-type': 'application/json' }],
    ['a text/plain body', { 'content-type': 'text/plain' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['no content type', {}],
  ])('refuses a request with %s and leaves no trace', async (_name, headers: Record<string, string>) => {
    await start();
    const installation = randomUUID();
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(service!.origin + '/v1/enrolment');
      const body = JSON.stringify({ installation });
      // `http.request` sends the Host given here and adds no content type, whereas `fetch` would
      // label a string body text/plain by itself. Rows without a Host get the correct one by
      // default, so they fail only for the reason they name.
      const request = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
        (response) => {
          // Only the status matters, but the body still has to be drained for the response to
          // finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    expect(status).toBe(403);
    // Nothing was enrolled: the installation's first real enrolment still gets its credential.
    const real = await fetch(service!.origin + '/v1/enrolment', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ installation }),
    });
    expect(real.status).toBe(201);
  });
});
