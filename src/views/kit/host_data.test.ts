import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { BridgeProvider, type Remote } from '../app_context.js';
import type { BridgeClient } from '../remote.js';
import { HostDataProvider, type HostWrite, StaleFeed, type ReadKind, useHostWrite } from './host_data.js';

/** A refresh per call that ends when the test says so. */
function feed() {
  const started: ReadKind[] = [];
  const ends: Array<() => void> = [];
  const stale = new StaleFeed((kind) => {
    started.push(kind);
    return new Promise<void>((resolve) => ends.push(resolve));
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { stale, started, ends, settle };
}

describe('StaleFeed', () => {
  it('turns a burst of news into the refresh on its way and one more', async () => {
    const { stale, started, ends, settle } = feed();
    stale.note('book');
    for (let i = 0; i < 50; i++) stale.note('book');
    expect(started).toEqual(['book']);
    ends.shift()!();
    await settle();
    // News heard while the first refresh ran is read by one that started after it.
    expect(started).toEqual(['book', 'book']);
    ends.shift()!();
    await settle();
    expect(started).toEqual(['book', 'book']);
    stale.note('book');
    expect(started).toEqual(['book', 'book', 'book']);
  });

  it('keeps kinds apart, refreshes again after a failure, and stops once closed', async () => {
    const started: ReadKind[] = [];
    let fail = true;
    const stale = new StaleFeed(async (kind) => {
      started.push(kind);
      if (fail) throw new Error('refused');
    });
    stale.note('book');
    stale.note('sync');
    expect(started).toEqual(['book', 'sync']);
    await Promise.resolve();
    await Promise.resolve();
    fail = false;
    stale.note('book');
    expect(started).toEqual(['book', 'sync', 'book']);
    stale.close();
    stale.note('sync');
    expect(started).toEqual(['book', 'sync', 'book']);
  });
});

describe('useHostWrite', () => {
  /**
   * The write of a screen drawn once, with a host whose answers the test gives: `calls` holds
   * the names asked for, `answer()` lets the oldest call answer.
   */
  function drawnWrite() {
    const calls: string[] = [];
    const answers: Array<(refused: boolean) => void> = [];
    const remote = {
      accounts: {
        save: (name: string) => {
          calls.push(name);
          return new Promise<string>((resolve, reject) =>
            answers.push((refused) => (refused ? reject(new Error('refused')) : resolve(name))),
          );
        },
      },
    } as unknown as Remote;
    const client = { on: () => () => undefined } as unknown as BridgeClient;
    let write: HostWrite<[string], string> | undefined;
    function Screen() {
      write = useHostWrite((r, name: string) => (r as unknown as { accounts: { save(name: string): Promise<string> } }).accounts.save(name));
      return null;
    }
    renderToString(createElement(BridgeProvider, { client, remote }, createElement(HostDataProvider, null, createElement(Screen))));
    const settle = async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { write: write!, calls, answer: (refused = false) => answers.shift()!(refused), settle };
  }

  const ignore = { onFailed: () => undefined };

  it('starts one host call for a double run, and the next run once the first answered', async () => {
    const { write, calls, answer, settle } = drawnWrite();
    write.run(['Banco'], ignore);
    write.run(['Banco'], ignore);
    await settle();
    expect(calls).toEqual(['Banco']);
    // Still on its way: a third press is refused as well.
    write.run(['Caixa'], ignore);
    await settle();
    expect(calls).toEqual(['Banco']);
    answer();
    await settle();
    write.run(['Caixa'], ignore);
    await settle();
    expect(calls).toEqual(['Banco', 'Caixa']);
  });

  it('lets the next run go after a refused one', async () => {
    const { write, calls, answer, settle } = drawnWrite();
    write.run(['Banco'], ignore);
    await settle();
    answer(true);
    await settle();
    write.run(['Banco'], ignore);
    write.run(['Banco'], ignore);
    await settle();
    expect(calls).toEqual(['Banco', 'Banco']);
  });
});
