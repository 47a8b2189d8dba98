// A second installation for the sync browser tests, in a process of its own (a host keeps
// process-wide state, so two cannot share one process). Started with its settings as JSON in
// LUMAREL_PEER; its consent page is followed at once, as a user who agrees would. It answers
// one JSON line per request line on stdin, reading or writing the open wallet of its newest
// window, and closes when stdin ends.
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Entry } from '../../src/domain/finance_models.js';
import { startAppHost } from '../../src/host/app_host.js';
import { followConsent } from '../../src/test_support/fake_identity.js';
import { openLedgerOf } from '../harness.js';

interface PeerSettings {
  base: string;
  uiDir?: string;
  clientId: string;
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint: string;
  driveOrigin: string;
}

export type PeerRequest =
  | { op: 'launchUrl' }
  | { op: 'save'; id: string; title: string; cents: number; day: string }
  | { op: 'entry'; id: string }
  | { op: 'setting'; key: string }
  /** The sync space of the personal book. */
  | { op: 'space' }
  | { op: 'attachments' };

const settings = JSON.parse(process.env.LUMAREL_PEER ?? '{}') as PeerSettings;
const host = await startAppHost({
  dataDir: path.join(settings.base, 'data'),
  installationDir: path.join(settings.base, 'install'),
  secureStorageDir: path.join(settings.base, 'secure'),
  lockAfterMs: 0,
  uiDir: settings.uiDir,
  log: () => undefined,
  google: {
    clientId: settings.clientId,
    issuer: settings.issuer,
    authorizationEndpoint: settings.authorizationEndpoint,
    tokenEndpoint: settings.tokenEndpoint,
    revocationEndpoint: settings.revocationEndpoint,
    driveOrigin: settings.driveOrigin,
    openConsent: (url) => void followConsent(url),
  },
});

function answer(request: PeerRequest): unknown {
  if (request.op === 'launchUrl') return host.launchUrl('main');
  const ledger = openLedgerOf(host, { newest: true });
  const daily = ledger.groups.daily;
  switch (request.op) {
    case 'save': {
      const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
      const old = daily.entry(request.id);
      const entry =
        old?.with({ title: request.title, cents: request.cents, day: request.day }) ??
        new Entry({ id: request.id, title: request.title, account: 'wallet', category, day: request.day, cents: request.cents, income: false, paid: true });
      daily.save(entry);
      return null;
    }
    case 'entry': {
      const entry = daily.entry(request.id);
      return entry === null ? null : { title: entry.title, cents: entry.cents };
    }
    case 'setting':
      return ledger.setting(request.key);
    case 'space':
      return ledger.books.spaceFor(ledger.personalProfile);
    case 'attachments':
      return ledger.groups.files.attachments().map((a) => ({ name: a.name, available: a.available }));
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  let reply: unknown;
  try {
    reply = { ok: answer(JSON.parse(line) as PeerRequest) };
  } catch (error) {
    reply = { error: String((error as Error)?.message ?? error) };
  }
  process.stdout.write(JSON.stringify(reply) + '\n');
});
lines.on('close', () => {
  void host.close().finally(() => process.exit(0));
});
process.stdout.write(JSON.stringify({ ready: true }) + '\n');
