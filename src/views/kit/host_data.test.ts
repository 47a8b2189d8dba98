/*
 * Exercises the host read and write layer with fake hosts that count calls and answer when a test
 * says so. Hooks are drawn once with `renderToString`, which runs no effects, so the tests capture
 * what a hook returned and drive it by hand, standing in for a shown screen with a `QueryObserver`
 * and for host news with `invalidateQueries`. Control therefore alternates between an action, a
 * few microtask or timer turns for promises to settle, and a check of the call count and the kept
 * answer. Tests about dates fake only `Date`, so those timer turns still pass in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { type QueryClient, QueryClientProvider, QueryObserver, useQueryClient } from '@tanstack/react-query';
import { BridgeProvider, type Remote } from '../app_context.js';
import type { BridgeClient } from '../remote.js';
import {
  EarlyReads,
  HostDataProvider,
  type HostReadOptions,
  type HostWrite,
  StaleFeed,
  type ReadKind,
  keepSettings,
  newClient,
  sameAnswer,
  useHostPrefetch,
  useHostRead,
  useHostWrite,
  useKeptFetch,
} from './host_data.js';

/** A refresh per call that ends when the test says so. */
function feed() {
  // Filled as soon as a refresh is asked for, while `ends` holds the resolver of each in the same
  // order, so `ends.shift()` finishes the oldest one.
  const started: ReadKind[] = [];
  const ends: Array<() => void> = [];
  const stale = new StaleFeed((kind) => {
    started.push(kind);
    return new Promise<void>((resolve) => ends.push(resolve));
  });
  // The feed releases a kind in a `finally` behind a `catch`, two microtasks after the refresh
  // ends; five turns leave room for that and for the follow-up `note` made there.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { stale, started, ends, settle };
}

describe('StaleFeed', () => {
  it('turns a burst of news into the refresh on its way and one more', async () => {
    const { stale, started, ends, settle } = feed();
    stale.note('book');
    // These fifty all land while the first refresh runs, so they collapse into a single entry of
    // the `again` set: 51 notes cost 2 refreshes.
    for (let i = 0; i < 50; i++) stale.note('book');
    expect(started).toEqual(['book']);
    ends.shift()!();
    await settle();
    // News heard while the first refresh ran is read by one that started after it.
    expect(started).toEqual(['book', 'book']);
    ends.shift()!();
    // The second refresh ends with nothing noted meanwhile, so no third one follows by itself. The
    // kind is free again, and the next `note` starts a refresh synchronously.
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
    // Exactly two turns are needed: the rejection passes the feed's `catch` in the first and
    // reaches its `finally` in the second. Until then 'book' counts as running, and the `note`
    // below would be put off instead of started.
    await Promise.resolve();
    await Promise.resolve();
    fail = false;
    stale.note('book');
    expect(started).toEqual(['book', 'sync', 'book']);
    stale.close();
    // The earlier 'sync' refresh has ended by now, so only the closed feed can keep this one from
    // starting.
    stale.note('sync');
    expect(started).toEqual(['book', 'sync', 'book']);
  });
});

describe('EarlyReads', () => {
  /** A host that answers `bookkeeping.read(month)` with the month and how many reads it made. */
  function host(refuse = false) {
    // Counted before the host refuses, so refused reads count too. The number in the answer tells
    // which read produced it: '2026-03-01#2' comes from the second.
    let reads = 0;
    const remote = {
      bookkeeping: {
        read: async (month: string) => {
          reads += 1;
          if (refuse) throw new Error('refused');
          return `${month}#${reads}`;
        },
      },
    } as unknown as Remote;
    const read = (r: Remote) => (r as unknown as { bookkeeping: { read(month: string): Promise<string> } }).bookkeeping.read('2026-03-01');
    return { remote, read, reads: () => reads };
  }

  // Only news of the key's own kind drops the early read. 'sync' and 'updates' leave read 1 to be
  // taken; 'book' discards it, so the screen makes read 2 itself, and the host has been asked
  // twice.
  it.each([
    // [news heard before the screen asks, answer the screen gets, host reads in all]
    [[], '2026-03-01#1', 1],
    [['sync', 'updates'], '2026-03-01#1', 1],
    [['book'], '2026-03-01#2', 2],
  ] as const)('after news %o the screen gets %s, with %i host reads', async (news, shown, count) => {
    const { remote, read, reads } = host();
    const early = new EarlyReads(remote);
    early.start(['book', 'bookkeeping.read', '2026-03-01'], read);
    for (const kind of news) early.drop(kind);
    // The screen's read, as useHostRead makes it: the answer on its way, else a read of its own.
    const asked = () => (early.take(['book', 'bookkeeping.read', '2026-03-01']) as Promise<string> | undefined) ?? read(remote);
    expect(await asked()).toBe(shown);
    expect(reads()).toBe(count);
    // Taken once: the next read of the key asks the host.
    expect(early.take(['book', 'bookkeeping.read', '2026-03-01'])).toBeUndefined();
  });

  // Taking the April key must neither return nor remove the March read, since `take` deletes only
  // the hash it was asked for. The refusal still reaches whoever takes the promise, because the
  // `catch` attached in `start` makes a separate promise and leaves the original rejected.
  it('hands a refused early read to the screen that takes it, and to no other key', async () => {
    const { remote, read } = host(true);
    const early = new EarlyReads(remote);
    early.start(['book', 'bookkeeping.read', '2026-03-01'], read);
    expect(early.take(['book', 'bookkeeping.read', '2026-04-01'])).toBeUndefined();
    // Not taken yet, the refusal is no stray rejection; taken, it is the screen's to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(early.take(['book', 'bookkeeping.read', '2026-03-01'])).rejects.toThrow('refused');
  });
});

describe('useHostWrite', () => {
  /**
   * The write of a screen drawn once, with a host whose answers the test gives: `calls` holds
   * the names asked for, `answer()` lets the oldest call answer.
   */
  function drawnWrite() {
    const calls: string[] = [];
    // One resolver per call, in call order. The write stays on its way until the test calls
    // `answer`, which is what lets a second run meet a first one still unanswered.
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
    // `on` would have to return a function that stops listening, but the provider subscribes in an
    // effect, so nothing calls it in this drawing.
    const client = { on: () => () => undefined } as unknown as BridgeClient;
    let write: HostWrite<[string], string> | undefined;
    function Screen() {
      // The screen is drawn only once, so `write` stays the object of that drawing and its `busy`
      // never changes. A double run is refused all the same, because `run` checks a ref that it
      // sets itself, not the drawn state.
      write = useHostWrite((r, name: string) => (r as unknown as { accounts: { save(name: string): Promise<string> } }).accounts.save(name));
      return null;
    }
    renderToString(createElement(BridgeProvider, { client, remote }, createElement(HostDataProvider, null, createElement(Screen))));
    // Timer turns rather than microtasks, to let the mutation reach the host and, after an answer,
    // run the refresh of 'book' and release the next run.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { write: write!, calls, answer: (refused = false) => answers.shift()!(refused), settle };
  }

  // `onFailed` is required by the type of `run`. These tests judge by the host calls alone, so it
  // does nothing.
  const ignore = { onFailed: () => undefined };

  // Both runs happen in the same tick, before any host answer, so the second can be refused only
  // if the first marks itself as on its way synchronously. A refused run is dropped, not queued:
  // 'Caixa' reaches the host only when asked for again after the answer.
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

  // A refused write skips the refresh but still passes the `finally` that releases the next run;
  // without it the screen could not write again. The double run afterwards adds one call, not two,
  // so the guard is armed again as well.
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

describe('a read started early', () => {
  type Kept = 'nothing' | 'answer' | 'answer, then news';

  /** Draws `screens` screens asking the same key once (no effect runs), with `kept` in the client beforehand. */
  function draw(kept: Kept, options: HostReadOptions<{ n: number }>, screens = 1) {
    // The client is made here and given through `QueryClientProvider` directly, instead of by
    // `HostDataProvider`, so that an answer can be put in it before the drawing. No `EarlyReads`
    // is provided, so a read counted here was started by the hook.
    const queries = newClient();
    const key = ['book', 'month', '2026-03-01'] as const;
    const earlier = { n: 1 };
    if (kept !== 'nothing') queries.setQueryData(key, earlier);
    // With `refetchType: 'none'` the answer is only marked stale, so a read counted later comes
    // from the drawing and not from this call.
    if (kept === 'answer, then news') void queries.invalidateQueries({ queryKey: key, refetchType: 'none' });
    let reads = 0;
    function Screen() {
      useHostRead(
        key,
        async () => {
          reads += 1;
          return { n: 1 };
        },
        options,
      );
      return null;
    }
    const client = { on: () => () => undefined } as unknown as BridgeClient;
    const drawn = Array.from({ length: screens }, (_unused, i) => createElement(Screen, { key: i }));
    renderToString(createElement(BridgeProvider, { client, remote: {} as Remote }, createElement(QueryClientProvider, { client: queries }, ...drawn)));
    // `earlier` is returned for checks by identity: the read answers with an equal but different
    // object, so the two can be told apart.
    return { reads: () => reads, queries, key, earlier };
  }

  // Without `early` the count is 0 whatever is kept, since the library starts its own read in an
  // effect. With it, a kept answer is read again only if news marked it, or if `revalidate` or
  // `readOnShow` asks for it. A dated answer put in by hand has no known start, so it is trusted
  // to the end of the day it arrived on.
  it.each([
    // [kept before, options, reads while drawing]
    ['nothing', { early: true }, 1],
    ['answer', { early: true }, 0],
    ['answer, then news', { early: true }, 1],
    ['answer', { early: true, revalidate: true }, 1],
    ['answer', { early: true, readOnShow: true }, 1],
    ['nothing', { early: true, enabled: false }, 0],
    ['answer', { revalidate: true }, 0],
    ['answer', { early: true, dated: true }, 0],
    ['answer, then news', { early: true, dated: true }, 1],
    ['nothing', {}, 0],
  ] as const)('with %s kept and %o reads %i times while the screen draws', (kept, options, count) => {
    const drawn = draw(kept, options);
    expect(drawn.reads()).toBe(count);
    drawn.queries.clear();
  });

  it('reads a dated answer again on the next drawing when its read started on the day before it arrived', async () => {
    // Only `Date` is faked: it stands still until set, while `setTimeout` keeps running, which the
    // waits below depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Built from local date parts because a dated answer expires at local midnight. Started at
      // 23:59:59.900 and answered 200 ms later, the first answer may be trusted until 100 ms
      // before it arrived, which is cut off to 0: stale at once. Judged by its arrival, it would
      // have passed for the whole of the 16th.
      vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 59, 900));
      const queries = newClient();
      const key = ['book', 'dashboard.today'] as const;
      const answers: Array<(day: string) => void> = [];
      function Screen() {
        useHostRead(key, () => new Promise<string>((resolve) => answers.push(resolve)), { early: true, dated: true });
        return null;
      }
      const client = { on: () => () => undefined } as unknown as BridgeClient;
      // Each call draws a new `Screen`, whose memory of the key it last started is empty, while
      // the client and its answers are shared. Whether it reads thus depends only on the kept
      // answer.
      const drawOnce = () =>
        renderToString(createElement(BridgeProvider, { client, remote: {} as Remote }, createElement(QueryClientProvider, { client: queries }, createElement(Screen))));
      drawOnce();
      expect(answers).toHaveLength(1);
      // The host's day was the 15th when it read; its answer arrives on the 16th.
      vi.setSystemTime(new Date(2026, 2, 16, 0, 0, 0, 100));
      answers[0]('2026-03-15');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(queries.getQueryData(key)).toBe('2026-03-15');
      drawOnce();
      expect(answers).toHaveLength(2);
      answers[1]('2026-03-16');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Read on the 16th: trusted for the rest of it.
      vi.setSystemTime(new Date(2026, 2, 16, 23, 0, 0));
      drawOnce();
      expect(answers).toHaveLength(2);
      queries.clear();
    } finally {
      // In a `finally`, so that a failed check does not leave the date frozen for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // The first screen's read is already fetching when the second is drawn, so the second starts
  // none. The new `{ n: 1 }` equals the kept one in content, so the kept object itself stays,
  // which `toBe` checks by identity.
  it('reads once for two screens asking the same key, and keeps the kept answer when the new one is the same', async () => {
    const drawn = draw('answer', { early: true, revalidate: true }, 2);
    expect(drawn.reads()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn.queries.getQueryData(drawn.key)).toBe(drawn.earlier);
    drawn.queries.clear();
  });
});

describe('how long a read is kept', () => {
  /** Shows `key` on one screen until `hide` is called; counts the reads that reach the host. */
  function screens(settings: ReturnType<typeof keepSettings>) {
    const client = newClient();
    let reads = 0;
    const show = (key: string) => {
      // An observer with a subscriber is to the library what a shown screen is: subscribing may
      // start a read, and unsubscribing leaves the answer to its `gcTime`.
      const observer = new QueryObserver(client, {
        queryKey: ['book', key],
        queryFn: async () => `${key}#${++reads}`,
        ...settings,
      });
      const seen: Array<string | undefined> = [];
      const stop = observer.subscribe((result) => seen.push(result.data));
      // `first` is taken right after subscribing, before a read can answer: it is what the screen
      // shows at once, either the kept answer or undefined.
      return { seen, first: observer.getCurrentResult().data, hide: stop };
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { show, settle, reads: () => reads, client };
  }

  // By default the answer is kept and trusted, so showing it twice costs one read. `forget` drops
  // it during the `settle` after hiding, so the second show starts empty. `revalidate` shows
  // 'month#1' at once and replaces it with 'month#2'.
  it.each([
    // [options, shown again at once, reads after showing it twice]
    [{}, 'month#1', 1],
    [{ forget: true }, undefined, 2],
    [{ revalidate: true }, 'month#1', 2],
    [{ dated: true }, 'month#1', 1],
  ] as const)('with %o a key shown again shows %s and is read %i times in all', async (options, again, count) => {
    const s = screens(keepSettings(options));
    const first = s.show('month');
    await s.settle();
    expect(first.seen.at(-1)).toBe('month#1');
    first.hide();
    await s.settle();
    const second = s.show('month');
    expect(second.first).toBe(again);
    await s.settle();
    expect(s.reads()).toBe(count);
    // A second show that reads nothing may notify nobody and leave `seen` empty; what it showed at
    // once then counts as its last answer.
    expect(second.seen.at(-1) ?? second.first).toBe(`month#${count}`);
    second.hide();
    s.client.clear();
  });

  // This `queryFn` notes no start, so trust runs to the end of the arrival day. Read 1 arrives at
  // 23:59:00 and is good for 60 s, so 59 s later it is still used. Read 2 arrives at 23:59:59 and
  // is good for 1 s, so at 00:00:01 it is shown but read again.
  it('reads a dated answer again when shown after news of its kind, or once the day it was read on has ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 0));
      const s = screens(keepSettings({ dated: true }));
      const showAndHide = async () => {
        const shown = s.show('month');
        await s.settle();
        shown.hide();
        return shown.first;
      };
      expect(await showAndHide()).toBeUndefined();
      vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 59));
      expect(await showAndHide()).toBe('month#1');
      expect(s.reads()).toBe(1);
      // No screen shows the key at this moment, so this only marks the answer stale; the read
      // comes with the next show.
      await s.client.invalidateQueries({ queryKey: ['book'] });
      // Shown at once as it was, and read again.
      expect(await showAndHide()).toBe('month#1');
      expect(s.reads()).toBe(2);
      vi.setSystemTime(new Date(2026, 2, 16, 0, 0, 1));
      expect(await showAndHide()).toBe('month#2');
      expect(s.reads()).toBe(3);
      expect(await showAndHide()).toBe('month#3');
      expect(s.reads()).toBe(3);
      s.client.clear();
    } finally {
      vi.useRealTimers();
    }
  });

  // `toStrictEqual` tells a missing setting from one set to undefined, which `toEqual` does not,
  // and that difference decides whether the client's default survives.
  it('sets only what is asked, so the client keeps its own defaults otherwise', () => {
    expect(keepSettings({})).toStrictEqual({});
    expect(keepSettings({ forget: true, revalidate: true })).toStrictEqual({ gcTime: 0, staleTime: 0, structuralSharing: expect.any(Function) });
  });

  it('keeps the answer it holds when the one read again is the same, maps and all', async () => {
    const client = newClient();
    const answers = [
      { day: '2026-03-15', balances: new Map([['bank', 100]]), rows: [[1, 'a']] },
      { day: '2026-03-15', balances: new Map([['bank', 100]]), rows: [[1, 'a']] },
      { day: '2026-03-16', balances: new Map([['bank', 100]]), rows: [[1, 'a']] },
    ];
    // Each read hands out the next object. The first two are equal in content but not identical,
    // and the third differs in its day.
    let reads = 0;
    const options = { queryKey: ['book', 'month'], queryFn: async () => answers[reads++], ...keepSettings({ revalidate: true }) };
    const seenAfter = async () => {
      const observer = new QueryObserver(client, options);
      const stop = observer.subscribe(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const data = observer.getCurrentResult().data;
      // Unsubscribing makes the next round a new show, which reads again because `staleTime` is 0,
      // while the answer itself stays kept in between.
      stop();
      return data;
    };
    const first = await seenAfter();
    expect(first).toBe(answers[0]);
    expect(await seenAfter()).toBe(first);
    expect(await seenAfter()).toBe(answers[2]);
    // Three reads prove that the second round did ask the host, so keeping the first object came
    // from the comparison and not from a skipped read.
    expect(reads).toBe(3);
    client.clear();
  });
});

describe('useHostPrefetch', () => {
  it.each([
    // [the host refuses, what the screen then shows, its failure]
    [false, 'page#1', null],
    [true, undefined, 'refused'],
  ] as const)('a read begun ahead (refused: %s) is the one the screen showing its key waits for', async (refused, shown, failure) => {
    let reads = 0;
    const remote = {
      cards: {
        page: async () => {
          reads += 1;
          if (refused) throw new Error('refused');
          return `page#${reads}`;
        },
      },
    } as unknown as Remote;
    const client = { on: () => () => undefined } as unknown as BridgeClient;
    let prefetch: ReturnType<typeof useHostPrefetch> | undefined;
    let queries: QueryClient | undefined;
    function Screen() {
      prefetch = useHostPrefetch();
      // `HostDataProvider` makes its own client, so the test picks it up from inside the drawing
      // to observe the same answers.
      queries = useQueryClient();
      return null;
    }
    renderToString(createElement(BridgeProvider, { client, remote }, createElement(HostDataProvider, null, createElement(Screen))));
    const read = (r: Remote) => r.cards.page('card', '2026-03') as unknown as Promise<string>;
    void prefetch!(['book', 'cards.page', 'card', '2026-03-01'], read, { forget: true });
    // Asked of the host at once, before any screen shows the key.
    expect(reads).toBe(1);
    // The screen drawn for the key next observes it as `useHostRead` does.
    const observer = new QueryObserver(queries!, { queryKey: ['book', 'cards.page', 'card', '2026-03-01'], queryFn: () => read(remote), ...keepSettings({ forget: true }) });
    // Subscribed in the same tick as the prefetch, while its read is still on its way. With
    // `forget`, an answer that arrived with nobody observing it would soon be dropped, and a later
    // observer would read again.
    const stop = observer.subscribe(() => undefined);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(1);
    expect(observer.getCurrentResult().data).toBe(shown);
    expect((observer.getCurrentResult().error as Error | null)?.message ?? null).toBe(failure);
    stop();
    queries!.clear();
  });
});

describe('useKeptFetch', () => {
  it('reads at its first use, then hands the kept answer, read again at once with news of its kind, and again after a failure', async () => {
    let reads = 0;
    let refuse = false;
    const remote = {
      bookkeeping: {
        accounts: async () => {
          reads += 1;
          if (refuse) throw new Error('refused');
          return `answer#${reads}`;
        },
      },
    } as unknown as Remote;
    const client = { on: () => () => undefined } as unknown as BridgeClient;
    let take: (() => Promise<string>) | undefined;
    let queries: QueryClient | undefined;
    function Screen() {
      take = useKeptFetch(['book', 'kept'], (r) => r.bookkeeping.accounts() as unknown as Promise<string>);
      queries = useQueryClient();
      return null;
    }
    renderToString(createElement(BridgeProvider, { client, remote }, createElement(HostDataProvider, null, createElement(Screen))));
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Nothing is read before it is asked for.
    await settle();
    expect(reads).toBe(0);
    // The first use both subscribes an observer, which starts the read, and fetches the key; the
    // fetch joins the read on its way, so the two cost one host call.
    expect(await take!()).toBe('answer#1');
    expect(await take!()).toBe('answer#1');
    expect(reads).toBe(1);
    // News of the book (what the provider's feed does) reads it again before anyone asks.
    await queries!.invalidateQueries({ queryKey: ['book'] });
    await settle();
    expect(reads).toBe(2);
    expect(await take!()).toBe('answer#2');
    // News of another kind leaves it.
    await queries!.invalidateQueries({ queryKey: ['sync'] });
    expect(await take!()).toBe('answer#2');
    expect(reads).toBe(2);
    // A read again after news that failed is no answer to hand: the next use reads, and fails too.
    refuse = true;
    await queries!.invalidateQueries({ queryKey: ['book'] });
    await settle();
    // The failed read leaves 'answer#2' in the client but still marked stale. The next `take`
    // therefore does not hand it out but makes read 4, whose failure it passes on; read 5 succeeds
    // and gives 'answer#5'.
    expect(reads).toBe(3);
    await expect(take!()).rejects.toThrow('refused');
    expect(reads).toBe(4);
    refuse = false;
    expect(await take!()).toBe('answer#5');
    queries!.clear();
  });
});

describe('useKeptFetch of a dated answer', () => {
  it('hands the kept day for the rest of the local day its read started on, and reads it again with news or once that day ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 59, 900));
      const answers: Array<(day: string) => void> = [];
      const remote = {
        bookkeeping: { today: () => new Promise<string>((resolve) => answers.push(resolve)) },
      } as unknown as Remote;
      const client = { on: () => () => undefined } as unknown as BridgeClient;
      let take: (() => Promise<string>) | undefined;
      let queries: QueryClient | undefined;
      function Screen() {
        take = useKeptFetch(['book', 'kept.today'], (r) => r.bookkeeping.today() as unknown as Promise<string>, { dated: true });
        queries = useQueryClient();
        return null;
      }
      renderToString(createElement(BridgeProvider, { client, remote }, createElement(HostDataProvider, null, createElement(Screen))));
      const settle = async () => {
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      };
      // Asked just before midnight, answered just after: the host's day may be the one that ended.
      const first = take!();
      await settle();
      expect(answers).toHaveLength(1);
      // The date moves while the read is on its way. The answer still goes to the caller who
      // waited for it, but its trust is measured from the start on the 15th, so the next `take`
      // asks the host again.
      vi.setSystemTime(new Date(2026, 2, 16, 0, 0, 0, 100));
      answers[0]('2026-03-15');
      expect(await first).toBe('2026-03-15');
      const second = take!();
      await settle();
      expect(answers).toHaveLength(2);
      answers[1]('2026-03-16');
      expect(await second).toBe('2026-03-16');
      // Read on the 16th: handed as kept until that day ends, without asking the host.
      vi.setSystemTime(new Date(2026, 2, 16, 23, 59, 0));
      expect(await take!()).toBe('2026-03-16');
      expect(answers).toHaveLength(2);
      // News of the book reads it again before anyone asks.
      void queries!.invalidateQueries({ queryKey: ['book'] });
      // The invalidation above is not awaited: it resolves only once the read it started has
      // answered, and that answer is given further down.
      await settle();
      expect(answers).toHaveLength(3);
      answers[2]('2026-03-16');
      await settle();
      expect(await take!()).toBe('2026-03-16');
      expect(answers).toHaveLength(3);
      // The 17th: the day kept is no longer today's.
      vi.setSystemTime(new Date(2026, 2, 17, 0, 0, 1));
      // The kept answer was read at 23:59:00 on the 16th, so it was good for 60 s; 61 s have
      // passed.
      const third = take!();
      await settle();
      expect(answers).toHaveLength(4);
      answers[3]('2026-03-17');
      expect(await third).toBe('2026-03-17');
      queries!.clear();
    } finally {
      vi.useRealTimers();
    }
  });
});

// Equality decides whether a screen keeps its object, so the cases cover the edges: key order does
// not matter, NaN equals itself, and a key holding undefined differs from a missing one because
// the key counts are 1 and 2. Two dates of the same instant count as different, since only plain
// records, lists and maps are compared by content.
describe('sameAnswer', () => {
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    ['a', 'b', false],
    [null, undefined, false],
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [new Map([['k', { v: 1 }]]), new Map([['k', { v: 1 }]]), true],
    [new Map([['k', 1]]), new Map([['j', 1]]), false],
    [new Map([['k', 1]]), { k: 1 }, false],
    [new Date(0), new Date(0), false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameAnswer(a, b)).toBe(same);
  });
});
