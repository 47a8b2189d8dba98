/*
 * Runs the recovery client, and a vault built on it, against a recovery service started on a free
 * local port for each test. A test usually enrols the installation first, then lets the vault
 * fetch its recovery secret while setting or resetting a PIN. The helpers read the shared service
 * and installation variables, so they work only after the setup hook has run. One test swaps in a
 * small HTTP server of its own to produce answers that are not refusals.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalProtectionIssue } from '../../domain/errors.js';
import { errorFromWire, errorToWire } from '../../domain/bridge_protocol.js';
import { SERVICE_SENTENCES, startRecoveryService, type RunningRecoveryService } from '../../host/recovery_service/service.js';
import { LocalProtectionMode, LocalVault, RECOVERY_FAILED_SENTENCE } from './local_vault.js';
import { RECOVERY_NOT_CONFIGURED_SENTENCE, checkedOrigin, enrolRecovery, recoverySecretClient } from './recovery_client.js';

let root: string;
let service: RunningRecoveryService;
let installation: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-recovery-client-'));
  service = await startRecoveryService({ stateDir: join(root, 'service'), port: 0 });
  installation = randomUUID();
});
afterEach(async () => {
  // The service keeps its state in a folder under root, so it is closed before that folder is
  // deleted.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the service of the current test. It
 * applies only to undefined: an explicit null stays null and stands for a device with no service
 * configured.
 */
function options(origin: string | null = service.origin) {
  // Both closures run when a request is made. Because installation is read at that moment,
  // reassigning the variable changes the identity sent by a client that already exists.
  return { origin: () => origin, installationId: async () => installation };
}

function vaultWith(origin: string | null = service.origin): LocalVault {
  // Every vault gets its own empty key store but shares root with the others of the same test, so
  // a test that goes on using a vault must keep the same instance.
  const store = new Map<string, string>();
  return new LocalVault({
    walletDirectory: async () => root,
    readDeviceKey: async () => store.get('k') ?? null,
    writeDeviceKey: async (text) => void store.set('k', text),
    sessionLock: (action) => action(),
    recoverySecret: recoverySecretClient(options(origin)),
  });
}

describe('recovery-secret client', () => {
  // A null in the second column means the origin must be refused. Plain http passes only for
  // loopback hosts, and ftp fails even there. The trailing slash of the [::1] row disappears
  // because the parsed origin is returned, not the input text, which lets request paths be
  // appended directly.
  it.each([
    ['https://recovery.example', 'https://recovery.example'],
    ['http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
    ['http://[::1]:4321/', 'http://[::1]:4321'],
    ['http://recovery.example', null],
    ['http://192.168.0.2:80', null],
    ['https://user:pw@recovery.example', null],
    ['https://recovery.example/path', null],
    ['ftp://127.0.0.1', null],
    ['', null],
  ])('origin %j is accepted as %j', (origin, expected) => {
    if (expected) expect(checkedOrigin(origin)).toBe(expected);
    else expect(() => checkedOrigin(origin)).toThrow(RECOVERY_NOT_CONFIGURED_SENTENCE);
  });

  it('creates a PIN through the service and resets it with the enrolled credential', async () => {
    const credential = await enrolRecovery(options());
    const vault = vaultWith();
    await vault.setPassword('123456');
    expect(await vault.status()).toBe(LocalProtectionMode.password);

    // The refused attempt comes first, so the reset after it also shows that one wrong credential
    // does not block the right one.
    await expect(vault.resetPin('WRONG-CREDENTIAL', '654321')).rejects.toThrow(SERVICE_SENTENCES.wrongCredential);
    await vault.resetPin(credential, '654321');
    await expect(vault.unlock('654321')).resolves.toBeDefined();
  });

  it('a second enrolment is the conflict screens recognise by its code, not by its sentence', async () => {
    await enrolRecovery(options());
    // Once a PIN's secret was handed out, the installation's credential stays the one enrolled.
    await vaultWith().setPassword('123456');
    // The catch turns a rejection into a value. Had the enrolment succeeded, this would be a
    // credential string and the instance check would fail.
    const again = await enrolRecovery(options()).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(LocalProtectionIssue);
    expect((again as LocalProtectionIssue).code).toBe('alreadyEnrolled');
    expect((again as LocalProtectionIssue).message).toBe(SERVICE_SENTENCES.alreadyEnrolled);
    // It crosses the bridge with its code.
    const crossed = errorFromWire(errorToWire(again));
    expect(crossed).toBeInstanceOf(LocalProtectionIssue);
    expect((crossed as LocalProtectionIssue).code).toBe('alreadyEnrolled');
  });

  it('without enrolment the PIN is refused with the service sentence and the vault stays undecided', async () => {
    const vault = vaultWith();
    const error = await vault.setPassword('123456').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalProtectionIssue);
    expect((error as LocalProtectionIssue).message).toBe(SERVICE_SENTENCES.notEnrolled);
    // The secret request names no conflict code, so its refusals carry only the service's
    // sentence, whatever the 4xx status.
    expect((error as LocalProtectionIssue).code).toBeNull();
    expect(await vault.status()).toBe(LocalProtectionMode.undecided);
  });

  it('with no service configured, creating a PIN fails plainly and changes nothing', async () => {
    const vault = vaultWith(null);
    await expect(vault.setPassword('123456')).rejects.toThrow(RECOVERY_NOT_CONFIGURED_SENTENCE);
    expect(await vault.status()).toBe(LocalProtectionMode.undecided);
  });

  it('never follows a redirect with the credential, and a server failure is not a refusal', async () => {
    let hits = 0;
    // The secret path answers with a redirect to this same server, so following it would raise
    // hits to 2. Any other path answers 500 with a message in the body.
    const server = createServer((request, response) => {
      hits++;
      if (request.url === '/v1/secret') {
        response.writeHead(307, { location: '/elsewhere' });
        response.end();
      } else {
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end('{"message":"x"}');
      }
    });
    // Port 0 lets the system choose a port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const ask = recoverySecretClient(options(origin));
      const redirected = await ask(new Uint8Array(32), 'credential').catch((e: unknown) => e);
      // The fetch itself rejects on the redirect, before any status or body is examined, so the
      // failure never becomes a protection issue.
      expect(redirected).not.toBeInstanceOf(LocalProtectionIssue);
      expect(hits).toBe(1);
      // The 500 body does hold a message, but only 4xx messages are taken as refusals. The error
      // is therefore a plain service failure and its text is not shown as a refusal.
      const failed = await enrolRecovery(options(origin)).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(Error);
      expect(failed).not.toBeInstanceOf(LocalProtectionIssue);
    } finally {
      server.close();
    }
  });

  it('a reset against another installation identity gets the recovery failure or a refusal, never the key', async () => {
    const credential = await enrolRecovery(options());
    const vault = vaultWith();
    await vault.setPassword('123456');
    installation = randomUUID(); // the same vault now asks as another installation
    const error = (await vault.resetPin(credential, '654321').catch((e: unknown) => e)) as LocalProtectionIssue;
    expect(error).toBeInstanceOf(LocalProtectionIssue);
    // Either side may stop the reset: the service by refusing the credential for this identity, or
    // the vault by failing the recovery.
    expect([SERVICE_SENTENCES.wrongCredential, RECOVERY_FAILED_SENTENCE]).toContain(error.message);
    // The old PIN still unlocks, so the failed reset left the PIN protection in place.
    await expect(vault.unlock('123456')).resolves.toBeDefined();
  });
});
