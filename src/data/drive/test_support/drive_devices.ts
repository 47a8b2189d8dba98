// Test support: installations (an encrypted wallet in a temporary folder of its own) that sync
// their personal book through one fake Drive, the way the sync controller does: open the Drive
// client, agree on the space's currency, bind the book, then run the batch engine and the
// receipt transfer. Tests and the soak benchmark share it.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakeDrive } from '../../../test_support/fake_drive.js';
import { LocalUnlock } from '../../protection/index.js';
import type { Clock } from '../../store/index.js';
import { Replication, bookFingerprint, connectSpace } from '../../sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../wallet/index.js';
import { DriveHttpClient, type DriveHttpOptions, type DriveTokens } from '../drive_client.js';
import { GoogleDrive } from '../google_drive.js';
import { BlobSync } from '../blob_sync.js';
import { SyncEngine } from '../sync_engine.js';

/** Tokens granted by the fake; a rejected one is replaced by a fresh grant. */
export class FakeTokens implements DriveTokens {
  current: string;
  renewals = 0;
  constructor(
    readonly fake: FakeDrive,
    readonly account = 'conta-principal',
  ) {
    this.current = fake.grant(account);
  }

  token(): Promise<string> {
    return Promise.resolve(this.current);
  }

  renewRejected(rejected: string): Promise<string> {
    this.renewals++;
    if (this.current === rejected) this.current = this.fake.grant(this.account);
    return Promise.resolve(this.current);
  }
}

/** A Drive client of the fake's account, with its own token source and HTTP client. */
export function fakeDriveClient(
  fake: FakeDrive,
  account = 'conta-principal',
  options: Omit<DriveHttpOptions, 'origin'> = {},
): { drive: GoogleDrive; tokens: FakeTokens; client: DriveHttpClient } {
  const tokens = new FakeTokens(fake, account);
  const client = new DriveHttpClient({ ...options, origin: fake.origin });
  return { drive: new GoogleDrive(tokens, client), tokens, client };
}

export class DriveDevice {
  readonly drive: GoogleDrive;
  readonly tokens: FakeTokens;
  readonly client: DriveHttpClient;
  /** Remote batches were applied in the last run. */
  changed = false;

  private constructor(
    readonly name: string,
    readonly ledger: WalletLedger,
    readonly folder: string,
    readonly fake: FakeDrive,
    account: string,
  ) {
    const made = fakeDriveClient(fake, account);
    this.drive = made.drive;
    this.tokens = made.tokens;
    this.client = made.client;
  }

  static async open(
    name: string,
    fake: FakeDrive,
    options: { account?: string; clock?: Clock } = {},
  ): Promise<DriveDevice> {
    const folder = mkdtempSync(join(tmpdir(), `lumarel-drive-${name}-`));
    const unlock = LocalUnlock.fromBytes(randomBytes(32));
    try {
      const clock = options.clock ?? (() => new Date(2026, 4, 15, 10, 0));
      const ledger = await openLedgerInDirectory(folder, randomUUID(), false, unlock, { clock });
      return new DriveDevice(name, ledger, folder, fake, options.account ?? 'conta-principal');
    } finally {
      unlock.dispose();
    }
  }

  get books() {
    return this.ledger.books;
  }

  get replication(): Replication {
    return new Replication(this.ledger.books);
  }

  get profile(): string {
    return this.ledger.personalProfile;
  }

  /** Binds the personal book to the account's space (first run of the connection flow). */
  async connect(currency = 'BRL'): Promise<string> {
    await this.drive.open();
    const spaceCurrency = await this.drive.currency(currency);
    const heads = await this.drive.heads();
    return connectSpace(this.ledger, this.drive.space, spaceCurrency, heads.size > 0);
  }

  /** One sync run: the batches, then the receipts; answers the receipts missing on Drive. */
  async sync(active: () => boolean = () => true): Promise<number> {
    this.changed = false;
    await this.drive.refreshAccount();
    await new SyncEngine(this.books, this.drive).synchronize(this.profile, active, () => {
      this.changed = true;
    });
    return new BlobSync(this.ledger, this.drive).run(this.profile, active);
  }

  fingerprint(): string {
    return bookFingerprint(this.books, this.profile);
  }

  close(): void {
    this.client.close();
    if (!this.ledger.closed) this.ledger.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
