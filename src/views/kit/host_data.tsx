// How a screen reads the host and writes to it.
//
// A read is a query kept under a key that says what it read: `['book', 'cards.page', cardId,
// month]`. The key's first item is the kind of host news after which the answer may be out of
// date: 'book' reads are read again when the host reports a change of the book (or a restore),
// 'sync' reads when the sync controller reports, 'updates' reads when the update check does, and
// 'device' reads only when a screen asks. Only the reads of shown screens run again; the others
// are read when a screen shows them next. A burst of news (a catch-up of due repeats writes
// many batches) costs one more read after the one on its way, never one per batch.
//
// The layer keeps the rest: an answer is applied only to the key it was asked for (an older
// answer never replaces a newer one), nothing is applied to a screen that is gone, and a write's
// follow-up (`onDone`, `onFailed`) runs only while its screen is shown.

import { type ReactNode, createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import {
  QueryClient,
  QueryClientProvider,
  type Query,
  QueryObserver,
  hashKey,
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { HostEventName } from '../../domain/bridge_protocol.js';
import { type Remote, useClient, useRemote } from '../app_context.js';

export type ReadKind = 'book' | 'sync' | 'updates' | 'device';
export type ReadKey = readonly [ReadKind, ...unknown[]];

/** Which reads each host push makes stale. */
const STALE_AFTER: Partial<Record<HostEventName, readonly ReadKind[]>> = {
  changes: ['book'],
  restored: ['book', 'sync'],
  sync: ['sync'],
  updates: ['updates'],
};

/**
 * Reads one kind again after news of it: at most one refresh runs at a time, and news that
 * arrives while one runs asks for exactly one more once it ends, so every piece of news is
 * followed by a read that started after it.
 */
export class StaleFeed {
  private readonly running = new Set<ReadKind>();
  private readonly again = new Set<ReadKind>();
  private closed = false;

  constructor(private readonly refresh: (kind: ReadKind) => Promise<unknown>) {}

  note(kind: ReadKind): void {
    if (this.closed) return;
    if (this.running.has(kind)) {
      this.again.add(kind);
      return;
    }
    this.running.add(kind);
    this.refresh(kind)
      // A refresh that fails leaves each read with its failure, which its screen shows.
      .catch(() => undefined)
      .finally(() => {
        this.running.delete(kind);
        if (this.again.delete(kind)) this.note(kind);
      });
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Reads asked of the host before the screen that shows them is drawn (as the wallet opens, the
 * month the home opens on): the host reads while the page draws, and the first read of such a
 * key takes the answer on its way instead of asking again. News of a kind drops the reads of
 * that kind not yet taken, so no screen takes an answer older than the news.
 */
export class EarlyReads {
  private readonly reads = new Map<string, { kind: ReadKind; answer: Promise<unknown> }>();

  constructor(private readonly remote: Remote) {}

  start<T>(key: ReadKey, read: (remote: Remote) => Promise<T>): void {
    const at = Date.now();
    const answer = read(this.remote);
    earlyStarts.set(answer, at);
    // Its failure is the screen's that takes it, shown there; until then it is no stray rejection.
    answer.catch(() => undefined);
    this.reads.set(hashKey(key), { kind: key[0], answer });
  }

  /** The answer on its way for `key`, once: a later read of the key asks the host. */
  take(key: ReadKey): Promise<unknown> | undefined {
    const hash = hashKey(key);
    const early = this.reads.get(hash);
    this.reads.delete(hash);
    return early?.answer;
  }

  drop(kind: ReadKind): void {
    for (const [hash, early] of this.reads) if (early.kind === kind) this.reads.delete(hash);
  }
}

/** When each early read started, by its answer on its way. */
const earlyStarts = new WeakMap<Promise<unknown>, number>();

const EarlyReadsContext = createContext<EarlyReads | null>(null);

/** The client of one window's reads: answers trusted until the host says otherwise. */
export function newClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Answers change only when the host says so.
        staleTime: Infinity,
        gcTime: 60_000,
        // A refused read is refused again: the screen shows it at once.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The host is on this device: whether the browser thinks it is online says nothing.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * The reads and writes of one open wallet in one window: dropped with it, so nothing read from
 * one wallet (or book, when `key` changes) is shown for another.
 */
export function HostDataProvider({ children, early = null }: { children?: ReactNode; early?: EarlyReads | null }) {
  const client = useClient();
  const queries = useMemo(newClient, []);
  useEffect(() => {
    const feed = new StaleFeed((kind) => queries.invalidateQueries({ queryKey: [kind] }));
    const stops = Object.entries(STALE_AFTER).map(([name, kinds]) =>
      client.on(name as HostEventName, () => {
        for (const kind of kinds) {
          early?.drop(kind);
          feed.note(kind);
        }
      }),
    );
    return () => {
      feed.close();
      for (const stop of stops) stop();
      queries.clear();
    };
  }, [client, queries, early]);
  return (
    <QueryClientProvider client={queries}>
      <EarlyReadsContext.Provider value={early}>{children}</EarlyReadsContext.Provider>
    </QueryClientProvider>
  );
}

export interface HostRead<T> {
  /** The answer for the key asked, or (with `keepPrevious`) the last one while it comes. */
  data: T | undefined;
  /** The failure of the last read of this key; null while none. */
  failure: unknown;
  /** True until a first answer (or failure) for this key arrived. */
  pending: boolean;
  /** True while `data` is the answer for an earlier key (see `keepPrevious`). */
  previous: boolean;
  /** Reads again now; resolves once the answer is applied. */
  reload(): Promise<void>;
}

export interface HostReadOptions<T = unknown> {
  /** False holds the read back (its inputs are not known yet). */
  enabled?: boolean;
  /** Keeps showing the last answer while the one for a new key comes (a month step). */
  keepPrevious?: boolean;
  /**
   * Reads again whenever a screen showing it appears, even if no news came: for answers that
   * change without host news of their kind (a 'device' setting, a receipt's upload state).
   */
  readOnShow?: boolean;
  /** An answer the screen already holds (one the host handed it): not read until news comes. */
  initial?: T;
  /**
   * Drops the answer once no screen shows its key, so that coming back to the key reads it again:
   * for answers that depend on more than the book (today's date), which no host news announces.
   */
  forget?: boolean;
  /**
   * Keeps the answer once no screen shows its key and shows it at once when the key is asked
   * again (its screen shown again, a month stepped back to), reading it again meanwhile: for
   * answers that depend on more than the book (today's date) on screens that come and go often.
   */
  revalidate?: boolean;
  /**
   * For answers that depend on today's date as well as on the book (the balance day, what is
   * due): kept once no screen shows the key and shown at once when it is asked again, read again
   * then only if news of its kind came or the local day the read started on has ended since. The
   * day turns by this device's clock, as the window's day timer does. An answer read again that
   * holds what the kept one held is the kept one.
   */
  dated?: boolean;
  /**
   * Starts the read from the drawing that first asks for its key, where it would otherwise start
   * once that drawing is on the screen: the host answers while the page draws. For a screen whose
   * first drawing is heavy. Reads only what the screen would read anyway.
   */
  early?: boolean;
}

/** Whether two answers hold the same: records, lists and maps of the wire, compared by content. */
export function sameAnswer(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !sameAnswer(value, b.get(key))) return false;
    return true;
  }
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((value, i) => sameAnswer(value, b[i]));
  const kind = Object.getPrototypeOf(a);
  // Only plain records are compared; an instance of a class is the same only as itself.
  if ((kind !== Object.prototype && kind !== null) || Object.getPrototypeOf(b) !== kind) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameAnswer(left[key], right[key]));
}

/** The answer kept when the one read again holds the same, so that a screen is not drawn again for it. */
function keepSame(last: unknown, next: unknown): unknown {
  return last !== undefined && sameAnswer(last, next) ? last : next;
}

/**
 * How long a read's answer is kept and trusted, as its options ask. Only what is asked is set: a
 * setting left undefined would stand for the library's own default, not for the client's
 * (answers trusted until the host says otherwise).
 */
export function keepSettings(options: Pick<HostReadOptions, 'forget' | 'revalidate' | 'dated'>): {
  gcTime?: number;
  staleTime?: number | ((query: object) => number);
  structuralSharing?: (last: unknown, next: unknown) => unknown;
} {
  return {
    ...(options.forget ? { gcTime: 0 } : {}),
    // Read again each time it is asked, an answer that holds what the kept one held is the kept one.
    ...(options.revalidate ? { staleTime: 0, structuralSharing: keepSame } : {}),
    ...(options.dated && !options.revalidate ? { staleTime: trustedForToday, structuralSharing: keepSame } : {}),
  };
}

/** When the read of each kept answer started (see `dated`), by the query that holds it. */
const readStarts = new WeakMap<Query, number>();

/** The start of the local day after the one `at` falls on. */
export function nextLocalDay(at: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/**
 * How long a dated answer stays fresh after it arrived: until the local day its read started on
 * ends (an answer kept without a known start, until the end of the day it arrived on).
 */
function trustedForToday(held: object): number {
  // The query library hands the query whose answer it weighs.
  const query = held as Query;
  const arrived = query.state.dataUpdatedAt;
  return Math.max(0, nextLocalDay(readStarts.get(query) ?? arrived) - arrived);
}

/** `fetch` noting, once it answered, when it started, for the freshness of dated answers. */
function notingStart<T>(queries: QueryClient, key: ReadKey, fetch: () => Promise<T>): () => Promise<T> {
  return async () => {
    const started = Date.now();
    const asked = fetch();
    const answer = await asked;
    const query = queries.getQueryCache().get(hashKey(key));
    if (query !== undefined) readStarts.set(query, earlyStarts.get(asked) ?? started);
    return answer;
  };
}

/** Whether the answer kept for a query is stale for a screen that reads it with `options`. */
function staleFor(query: Query, options: HostReadOptions): boolean {
  if (options.revalidate === true || options.readOnShow === true) return true;
  if (options.dated === true) return query.isStaleByTime(trustedForToday(query));
  return query.state.isInvalidated;
}

/**
 * Whether a screen that starts to show `key` reads it: as the query library decides once the
 * screen is shown (no answer yet or only a failure, news since the answer, or an answer read again
 * on every show), unless the read is on its way already.
 */
function readsOnShow(queries: QueryClient, key: ReadKey, options: HostReadOptions): boolean {
  const query = queries.getQueryCache().get(hashKey(key));
  if (query === undefined) return true;
  const state = query.state;
  if (state.fetchStatus !== 'idle') return false;
  return state.data === undefined || state.isInvalidated || staleFor(query, options);
}

/** Reads `read` under `key`; see the top of this file. */
export function useHostRead<T>(key: ReadKey, read: (remote: Remote) => Promise<T>, options: HostReadOptions<T> = {}): HostRead<T> {
  const remote = useRemote();
  const early = useContext(EarlyReadsContext);
  const queries = useQueryClient();
  const enabled = options.enabled ?? true;
  // A read asked before this screen was drawn (EarlyReads) is taken once, on its way.
  const taken = () => (early?.take(key) as Promise<T> | undefined) ?? read(remote);
  const fetch = options.dated ? notingStart(queries, key, taken) : taken;
  // The key this screen last started early; the same key is not started again by a later drawing.
  const startedFor = useRef<string | null>(null);
  if (options.early && enabled && options.initial === undefined) {
    const hash = hashKey(key);
    if (startedFor.current !== hash) {
      startedFor.current = hash;
      // The read that the library would start once shown finds this one on its way and waits for
      // it; a failure stays with the key, where the screen shows it.
      if (readsOnShow(queries, key, options)) void queries.prefetchQuery({ queryKey: key, queryFn: fetch, staleTime: 0, ...keepSettings(options) });
    }
  }
  const query = useQuery({
    queryKey: key,
    queryFn: fetch,
    enabled,
    placeholderData: options.keepPrevious ? keepPreviousData : undefined,
    refetchOnMount: options.readOnShow ? 'always' : undefined,
    initialData: options.initial,
    ...keepSettings(options),
  });
  return {
    data: query.data,
    failure: query.error ?? null,
    pending: query.isPending,
    previous: query.isPlaceholderData,
    reload: async () => {
      await query.refetch();
    },
  };
}

/** What `useHostPrefetch` is told besides the read: how the answer is kept, and a read already sent. */
export interface PrefetchOptions<T> extends Pick<HostReadOptions, 'forget' | 'revalidate'> {
  /** The read, asked already (before the screen could ask through this hook): kept instead of asked again. */
  sent?: Promise<T>;
}

/**
 * Starts the read under `key` now, before the screen part that shows it is drawn (a press that
 * steps to another month, a page's first drawing): that part's `useHostRead` of the same key
 * and options then waits for this read and shows its answer, or its failure, instead of
 * starting its own. Resolves once the answer or failure is kept under the key; never rejects.
 */
export function useHostPrefetch(): <T>(key: ReadKey, read: (remote: Remote) => Promise<T>, options?: PrefetchOptions<T>) => Promise<void> {
  const remote = useRemote();
  const queries = useQueryClient();
  return useCallback(
    (key, read, { sent, ...keep } = {}) =>
      queries.prefetchQuery({ queryKey: key, queryFn: sent === undefined ? () => read(remote) : () => sent, ...keepSettings(keep) }),
    [queries, remote],
  );
}

/** Marks the reads of `kinds` stale and reads the shown ones again; resolves once they answered. */
export function useRefresh(): (...kinds: ReadKind[]) => Promise<void> {
  const queries = useQueryClient();
  return useCallback(
    async (...kinds: ReadKind[]) => {
      await Promise.all(kinds.map((kind) => queries.invalidateQueries({ queryKey: [kind] })));
    },
    [queries],
  );
}

export interface HostWrite<A extends unknown[], T> {
  /**
   * Runs the write; `onDone` and `onFailed` run only while the screen is shown. One run at a
   * time: a run asked for while an earlier one is on its way (a double press on "Salvar") is
   * refused, and a refused run does nothing: no host call, neither `onDone` nor `onFailed`. Once
   * the run on its way has answered (and its refresh with it), the next run goes, also from
   * inside `onDone` or `onFailed`. A screen says in `onFailed` what it does with a failure:
   * shows it, or ignores it with a comment saying why.
   */
  run(args: A, then: { onDone?: (value: T) => void; onFailed: (failure: unknown) => void }): void;
  /** True while a run is on its way. */
  busy: boolean;
}

/**
 * A write over the bridge. After it succeeds, the reads of `refresh` are read again before
 * `onDone` runs, so what follows sees the book as written.
 */
export function useHostWrite<A extends unknown[], T>(
  write: (remote: Remote, ...args: A) => Promise<T>,
  refresh: readonly ReadKind[] = ['book'],
): HostWrite<A, T> {
  const remote = useRemote();
  const queries = useQueryClient();
  /** True from a run's start until it (and its refresh) answered. */
  const onWay = useRef(false);
  const mutation = useMutation({
    mutationFn: async (args: A) => {
      try {
        const value = await write(remote, ...args);
        await Promise.all(refresh.map((kind) => queries.invalidateQueries({ queryKey: [kind] })));
        return value;
      } finally {
        // Released before `onDone`/`onFailed` run, so that they may start the next run.
        onWay.current = false;
      }
    },
  });
  return {
    run: (args, then) => {
      if (onWay.current) return;
      onWay.current = true;
      mutation.mutate(args, { onSuccess: then.onDone, onError: then.onFailed });
    },
    busy: mutation.isPending,
  };
}

/**
 * For a flow that needs a read's answer before its next step (after a dialog, before another):
 * reads `key` from the host now, keeps the answer under it for the screens that show it, and
 * resolves with it; a failure rejects.
 */
export function useHostFetch(): <T>(key: ReadKey, read: (remote: Remote) => Promise<T>) => Promise<T> {
  const remote = useRemote();
  const queries = useQueryClient();
  return (key, read) => queries.fetchQuery({ queryKey: key, queryFn: () => read(remote), staleTime: 0 });
}

/**
 * For a flow that reads before it opens a dialog (a press that opens a form): resolves with the
 * answer kept under `key` while no news of its kind came since it was read, else reads it now; a
 * failure rejects. From its first use on, the answer is read again with each piece of news of its
 * kind, as if a screen showed it, so that the flow's next start finds it; until the screen that
 * holds the hook is gone. With `dated` (an answer that depends on today's date, see
 * `HostReadOptions`), a kept answer is also read again once the local day its read started on
 * has ended.
 */
export function useKeptFetch<T>(key: ReadKey, read: (remote: Remote) => Promise<T>, options: Pick<HostReadOptions, 'dated'> = {}): () => Promise<T> {
  const remote = useRemote();
  const queries = useQueryClient();
  const kept = useRef<{ queries: QueryClient; stop: () => void } | null>(null);
  const latest = useRef({ key, read });
  latest.current = { key, read };
  useEffect(
    () => () => {
      kept.current?.stop();
      kept.current = null;
    },
    [queries],
  );
  const dated = options.dated === true;
  return useCallback(() => {
    const { key, read } = latest.current;
    const asked = () => read(remote);
    const settings = { queryKey: key, queryFn: dated ? notingStart(queries, key, asked) : asked, ...keepSettings({ dated }) };
    if (kept.current?.queries !== queries) {
      kept.current?.stop();
      // An observer makes the key one that the news of its kind reads again at once.
      const stop = new QueryObserver(queries, settings).subscribe(() => undefined);
      kept.current = { queries, stop };
    }
    // The observer's read, when it started one, is the one this waits for.
    return queries.fetchQuery(settings) as Promise<T>;
  }, [queries, remote, dated]);
}
