// Test support: wallets on separate "devices" (temporary folders, own keys, own installation
// ids) that exchange change batch texts through an in-memory list standing in for the shared
// sync space. The sync engine's tests reuse it.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Ledger, Clock } from '../../store/index.js';
import { LocalUnlock } from '../../protection/index.js';
import { ChangeBatch } from '../change_batch.js';
import { connectSpace } from '../binding.js';
import { Replication } from '../replication.js';
import { markPublished } from '../receive.js';
import { openLedgerInDirectory } from '../../wallet/index.js';

/** The shared space: every uploaded batch text, in upload order. */
export class MemorySpace {
  readonly id: string;
  readonly texts: string[] = [];
  constructor(id = `conta-${randomUUID()}`) {
    this.id = id;
  }
}

export class Device {
  readonly name: string;
  readonly ledger: Ledger;
  readonly folder: string;

  private constructor(name: string, ledger: Ledger, folder: string) {
    this.name = name;
    this.ledger = ledger;
    this.folder = folder;
  }

  static async open(name: string, clock: Clock = () => new Date(2026, 4, 15, 10, 0)): Promise<Device> {
    const folder = mkdtempSync(join(tmpdir(), `lumarel-${name}-`));
    const unlock = LocalUnlock.fromBytes(randomBytes(32));
    try {
      const ledger = await openLedgerInDirectory(folder, randomUUID(), false, unlock, { clock });
      return new Device(name, ledger, folder);
    } finally {
      unlock.dispose();
    }
  }

  get books() {
    return this.ledger.books;
  }

  /** The replication side of the device's store. */
  get replication(): Replication {
    return new Replication(this.ledger.books);
  }

  /** The personal book. */
  get profile(): string {
    return this.ledger.personalProfile;
  }

  /** Binds the personal book to the space (as the first-run welcome does). */
  connect(space: MemorySpace, currency = 'BRL'): string {
    return connectSpace(this.ledger, space.id, currency, space.texts.length > 0);
  }

  /** Uploads every unpublished batch of the personal book, marking each one published. */
  push(space: MemorySpace): number {
    let sent = 0;
    for (;;) {
      const batches = this.replication.pending(this.profile);
      if (batches.length === 0) return sent;
      for (const batch of batches) {
        space.texts.push(batch.encode());
        markPublished(this.books.db, this.profile, batch);
        sent++;
      }
    }
  }

  /**
   * Offers the space's batches until a pass applies nothing; returns how many were applied.
   * `order` lets a test deliver the texts in another order than they were uploaded.
   */
  pull(space: MemorySpace, order: (texts: readonly string[]) => readonly string[] = (t) => t): number {
    let applied = 0;
    for (;;) {
      let progress = 0;
      for (const text of order(space.texts)) {
        if (this.replication.receive(this.profile, ChangeBatch.decode(text))) progress++;
      }
      applied += progress;
      if (progress === 0) return applied;
    }
  }

  /** Push, then pull. */
  sync(space: MemorySpace): void {
    this.push(space);
    this.pull(space);
  }

  close(): void {
    if (!this.ledger.closed) this.ledger.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** Opens devices by name and closes every one it opened after each test of the file. */
export function deviceOpener(): (name: string) => Promise<Device> {
  const devices: Device[] = [];
  afterEach(() => {
    for (const d of devices.splice(0)) d.close();
  });
  return async (name) => {
    const d = await Device.open(name);
    devices.push(d);
    return d;
  };
}
