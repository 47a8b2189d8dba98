// The window's file store on its own, with a small cap and a sink that records what reached it.
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../domain/errors.js';
import {
  FILE_GONE_SENTENCE,
  TRANSFER_PART_BYTES,
  UPLOADS_BUSY_SENTENCE,
  WINDOW_UPLOADS_IN_MEMORY,
  WindowFiles,
  memorySink,
  type UploadRule,
} from './file_transfers.js';
import type { HostWindow } from './server.js';

/**
 * Keeps the callbacks given to onClose so that a test can close the window itself. close runs them
 * in order and waits for each.
 */
function fakeWindow(): HostWindow & { close(): Promise<void> } {
  const closers: Array<() => void | Promise<void>> = [];
  return {
    id: 1,
    kind: 'main',
    state: new Map(),
    push: () => undefined,
    onClose: (fn) => void closers.push(fn),
    close: async () => {
      // splice(0) empties the list before the callbacks run, so a second close would not run them
      // again.
      for (const fn of closers.splice(0)) await fn();
    },
  };
}

const TOO_LARGE = 'O teste passa de 10 bytes.';

/**
 * Builds a rule with a cap of 10 bytes and a tally of what its sink was asked to do. A part whose
 * first byte equals failOn is refused before its length is noted, so appended lists accepted parts
 * only. With null no part is refused.
 */
function recordingRule(failOn: number | null = null) {
  const seen = { appended: [] as number[], finished: 0, aborted: 0 };
  const rule: UploadRule<string> = {
    cap: 10,
    tooLarge: TOO_LARGE,
    open: () => ({
      append: (bytes) => {
        if (bytes[0] === failOn) throw new ArgumentError('Parte recusada.');
        seen.appended.push(bytes.length);
      },
      finish: () => {
        seen.finished += 1;
        return 'content';
      },
      abort: () => void (seen.aborted += 1),
    }),
  };
  return { rule, seen };
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * A handle that is unknown, used up, dropped or in the wrong state gives this one error, so the
 * tests compare against a single value.
 */
const gone = new StateError(FILE_GONE_SENTENCE);

describe('uploads of a window', () => {
  it('hands the finished file to one taker of its use, once', async () => {
    const win = fakeWindow();
    const files = WindowFiles.of(win);
    const { rule, seen } = recordingRule();
    const handle = await files.begin('test', rule, 'nota.pdf', 10);
    files.append(handle, bytes(4));
    files.append(handle, bytes(6));
    files.finish(handle);
    // Asking with the wrong use fails but does not use the handle up: the next take with the right
    // use still succeeds. That one removes the upload, so a third take fails.
    expect(() => files.take(handle, 'other')).toThrow(gone);
    expect(files.take(handle, 'test')).toEqual({ name: 'nota.pdf', size: 10, content: 'content' });
    expect(() => files.take(handle, 'test')).toThrow(gone);
    expect(seen).toEqual({ appended: [4, 6], finished: 1, aborted: 0 });
    expect(files.held()).toEqual({ uploads: 0, downloads: 0 });
  });

  it('cannot take an upload before it is finished, nor add to one after', async () => {
    const files = WindowFiles.of(fakeWindow());
    const handle = await files.begin('test', recordingRule().rule, 'a', 2);
    files.append(handle, bytes(2));
    expect(() => files.take(handle, 'test')).toThrow(gone);
    files.finish(handle);
    expect(() => files.append(handle, bytes(1))).toThrow(gone);
    expect(() => files.finish(handle)).toThrow(gone);
  });

  // Each row: the size announced, the parts sent, the failure, and the parts the sink received.
  it.each([
    ['a size above the cap, refused before any sink opens', 11, [], new ArgumentError(TOO_LARGE, [], 'tooLarge'), null],
    ['parts that pass the cap, though less was announced', 10, [6, 5], new ArgumentError(TOO_LARGE, [], 'tooLarge'), [6]],
    ['parts that pass the size announced', 8, [6, 3], new ArgumentError('Dados inválidos.'), [6]],
    ['fewer bytes than announced at the end', 8, [6], new ArgumentError('Dados inválidos.'), [6]],
    ['a part its sink refuses', 8, [2, -1], new ArgumentError('Parte recusada.'), [2]],
  ])('%s: dropped with the sentence, and nothing is kept', async (_case, size, parts, failure, reached) => {
    const files = WindowFiles.of(fakeWindow());
    const { rule, seen } = recordingRule(9);
    let handle: string | null = null;
    const run = async () => {
      // Stays null when begin itself refuses, which is how the end of the test knows whether there
      // is a handle to try again.
      handle = await files.begin('test', rule, 'x', size);
      // A negative number stands for a single byte of value 9, the one this sink refuses. With 10
      // announced, parts of 6 and 5 reach 11 and pass the cap; with 8 announced, 6 and 3 reach 9,
      // which is under the cap but over the promise. In both rows the sink sees only the 6.
      for (const n of parts) files.append(handle, n < 0 ? bytes(1, 9) : bytes(n));
      files.finish(handle);
    };
    await expect(run()).rejects.toThrow(failure);
    expect(seen.appended).toEqual(reached ?? []);
    expect(seen.finished).toBe(0);
    // A null in the last column means the sink never opened, so there is nothing to abort.
    // Otherwise the failure must abort it exactly once.
    expect(seen.aborted).toBe(reached === null ? 0 : 1);
    expect(files.held()).toEqual({ uploads: 0, downloads: 0 });
    if (handle !== null) expect(() => files.append(handle!, bytes(1))).toThrow(gone);
  });

  it('lets go of everything when the window closes, finished uploads and downloads included', async () => {
    const win = fakeWindow();
    const files = WindowFiles.of(win);
    const { rule, seen } = recordingRule();
    const open = await files.begin('test', rule, 'a', 3);
    // An announced size of 0 lets the upload finish without a part.
    const done = await files.begin('test', rule, 'b', 0);
    files.finish(done);
    const download = files.offer({ name: 'c', mime: 'text/plain', bytes: bytes(3) });
    await win.close();
    // Both sinks are aborted, the half-filled one and the one already finished, because nobody
    // took its content.
    expect(seen.aborted).toBe(2);
    expect(files.held()).toEqual({ uploads: 0, downloads: 0 });
    expect(() => files.append(open, bytes(1))).toThrow(gone);
    expect(() => files.describe(download)).toThrow(gone);
  });

  it('drops an upload whose sink was still opening when the window let go of its files', async () => {
    const files = WindowFiles.of(fakeWindow());
    let aborted = 0;
    // Set inside open, so begin has to call open before it first waits; otherwise the call to
    // opened below would find nothing to call.
    let opened!: () => void;
    const slow: UploadRule<null> = {
      cap: 10,
      tooLarge: TOO_LARGE,
      open: () =>
        new Promise((resolve) => {
          opened = () => resolve({ append: () => undefined, finish: () => null, abort: () => void (aborted += 1) });
        }),
    };
    const begun = files.begin('test', slow, 'a', 1);
    // The order matters: the files are let go while begin still waits for its sink. The sink that
    // arrives afterwards must be aborted and not stored, or nobody would be left to close it.
    files.releaseAll();
    opened();
    await expect(begun).rejects.toThrow(gone);
    expect(aborted).toBe(1);
    expect(files.held().uploads).toBe(0);
  });

  it("frees its share of the window's total however an upload ends", async () => {
    const files = WindowFiles.of(fakeWindow());
    let failOpen = false;
    let hold: Promise<void> | null = null;
    // One upload of this rule can claim the window's whole total. The rows switch how open behaves
    // through hold and failOpen and set both back, so that the check after each row opens
    // normally.
    const whole: UploadRule<null> = {
      cap: WINDOW_UPLOADS_IN_MEMORY,
      tooLarge: TOO_LARGE,
      open: async () => {
        if (hold) await hold;
        if (failOpen) throw new Error('the sink could not open');
        return { append: () => undefined, finish: () => null, abort: () => undefined };
      },
    };
    const busy = new StateError(UPLOADS_BUSY_SENTENCE);
    const fill = () => files.begin('test', whole, 'a', WINDOW_UPLOADS_IN_MEMORY);
    // Each row ends an upload that holds the whole total, in one way; after it, the total is free.
    const endings: Array<[string, () => Promise<void>]> = [
      ['aborted', async () => files.abort(await fill())],
      ['refused for ending short of its size', async () => {
        const h = await files.begin('test', whole, 'a', WINDOW_UPLOADS_IN_MEMORY - 1);
        // The first upload leaves one byte of the total, so two more are refused although no part
        // has been sent: the share is claimed by announced size, not by bytes received.
        await expect(files.begin('test', whole, 'b', 2)).rejects.toThrow(busy);
        files.append(h, bytes(3));
        expect(() => files.finish(h)).toThrow(new ArgumentError('Dados inválidos.'));
      }],
      ['finished and taken', async () => {
        const h = await files.begin('test', whole, 'a', 0);
        files.finish(h);
        files.take(h, 'test');
        // Claiming the whole total must work once the upload is taken. The abort gives it back, so
        // the loop's own check starts from an empty window.
        files.abort(await fill());
      }],
      ['whose sink failed to open', async () => {
        failOpen = true;
        await expect(fill()).rejects.toThrow('the sink could not open');
        failOpen = false;
      }],
      ['let go of while its sink opened', async () => {
        let go!: () => void;
        hold = new Promise((resolve) => (go = resolve));
        const begun = fill();
        // The first upload is still waiting for its sink and already holds the total. The second
        // must be refused before its own open is called, since that would wait on the same
        // promise.
        await expect(fill()).rejects.toThrow(busy);
        files.releaseAll();
        go();
        hold = null;
        await expect(begun).rejects.toThrow(gone);
      }],
    ];
    for (const [why, end] of endings) {
      await end();
      // A refusal is caught and kept as a value, so the next line can report which ending failed
      // to free the total.
      const h = await fill().catch((error: unknown) => error);
      expect(typeof h, why).toBe('string');
      // With the total claimed again, even one byte more must be refused. This catches an ending
      // that gives its share back twice, which would leave room here.
      await expect(files.begin('test', whole, 'b', 1), why).rejects.toThrow(busy);
      files.abort(h as string);
    }
  });

  it('keeps the parts in memory and joins them once', () => {
    const sink = memorySink();
    sink.append(Uint8Array.of(1, 2));
    sink.append(Uint8Array.of(3));
    expect([...sink.finish()]).toEqual([1, 2, 3]);
  });
});

describe('downloads of a window', () => {
  it('reads a prepared file in parts, then forgets it', () => {
    const files = WindowFiles.of(fakeWindow());
    const size = TRANSFER_PART_BYTES * 2 + 5;
    const handle = files.offer({ name: 'extrato.pdf', mime: 'application/pdf', bytes: bytes(size, 7) });
    expect(files.describe(handle)).toEqual({ name: 'extrato.pdf', mime: 'application/pdf', size });
    // Two full parts and 5 bytes more: the offsets give a full part, a full part, 5 bytes and
    // nothing. An offset equal to the size is a valid end with an empty part, while one past it is
    // an error.
    const lengths = [0, TRANSFER_PART_BYTES, 2 * TRANSFER_PART_BYTES, size].map((offset) => files.part(handle, offset).length);
    expect(lengths).toEqual([TRANSFER_PART_BYTES, TRANSFER_PART_BYTES, 5, 0]);
    expect(() => files.part(handle, size + 1)).toThrow(new ArgumentError('Dados inválidos.'));
    // Reading does not use the file up, not even at its end; it stays until release is called.
    files.release(handle);
    expect(() => files.part(handle, 0)).toThrow(gone);
  });
});
