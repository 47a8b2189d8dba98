// Worker side of a balance checkpoint built in parts: one read connection of its own sums, for
// every balance group of the book, the movements whose paid day falls in one range of days (and
// the part that has the task's `rest` also the pending movements and those paid on or after the
// boundary). Kept as plain JavaScript so that the worker starts without the TypeScript loader; it
// boots before it has work, so that its start overlaps the opening of the wallet.
//
// workerData: { state (Int32Array on shared memory), slot, port }. The task arrives on the port:
// { file, key (Uint8Array, zeroed here), profile, boundary, from (null: from the first), to,
// rest, sql }. The worker sets state[slot] once its read transaction holds its snapshot and
// state[slot + 1] once the answer is on the port (1 when answered, 2 when failed), waking the
// thread that waits on either. A closed port ends the worker without work.
import { workerData } from 'node:worker_threads';

const { state, slot, port } = workerData;

const HEX = Buffer.from('0123456789abcdef', 'latin1');

function signal(index, value) {
  Atomics.store(state, index, value);
  Atomics.notify(state, index);
}

/** The key text x'<hex>' in a Buffer that is zeroed after use (as the wallet's own connection does). */
function keyText(bytes) {
  const text = Buffer.alloc(3 + bytes.length * 2);
  text[0] = 0x78;
  text[1] = 0x27;
  for (let i = 0; i < bytes.length; i++) {
    text[2 + 2 * i] = HEX[bytes[i] >> 4];
    text[3 + 2 * i] = HEX[bytes[i] & 0x0f];
  }
  text[text.length - 1] = 0x27;
  return text;
}

function groupsOf(db, sql, profile) {
  const get = (text, params) => db.prepare(text).get(params);
  const groups = [];
  let group = get(sql.first, { 1: profile });
  while (group !== undefined) {
    groups.push(group);
    const { account, destination } = group;
    const income = get(sql.nextIncome, { 1: profile, 2: account, 3: destination, 4: group.income });
    if (income !== undefined) {
      group = { account, destination, income: income.income };
      continue;
    }
    const sameAccount =
      destination === null
        ? get(sql.firstDestination, { 1: profile, 2: account })
        : get(sql.nextDestination, { 1: profile, 2: account, 3: destination });
    group = sameAccount !== undefined ? { account, destination: sameAccount.destination, income: sameAccount.income } : get(sql.nextAccount, { 1: profile, 2: account });
  }
  return groups;
}

function run(Database, task) {
  const { file, key, profile, boundary, from, to, rest, sql } = task;
  let db = null;
  let snapshot = false;
  try {
    db = new Database(file, { fileMustExist: true, readonly: true });
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    const text = keyText(key);
    try {
      db.key(text);
    } finally {
      text.fill(0);
      key.fill(0);
    }
    db.defaultSafeIntegers(true);
    db.exec('BEGIN');
    // The first read fixes the snapshot the whole part reads.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    signal(slot, 1);
    snapshot = true;
    const bulk = db.prepare(from === null ? sql.bulkFirst : sql.bulk);
    const others = rest ? db.prepare(sql.rest) : null;
    const rows = [];
    for (const group of groupsOf(db, sql, profile)) {
      const params = { 1: profile, 2: group.account, 3: group.destination, 4: group.income };
      const paid = bulk.get(from === null ? { ...params, 5: to } : { ...params, 5: from, 6: to });
      const row = [group.account, group.destination, Number(group.income), paid.paid];
      if (others !== null) {
        const r = others.get({ ...params, 5: boundary });
        row.push(r.pending_before, r.pending_after, r.late_before, r.late);
      }
      rows.push(row);
    }
    db.exec('COMMIT');
    port.postMessage({ ok: true, rows });
    signal(slot + 1, 1);
  } catch (error) {
    const overflow = error instanceof Error && /integer overflow/i.test(error.message);
    port.postMessage({ ok: false, overflow });
    if (!snapshot) signal(slot, 2);
    signal(slot + 1, 2);
  } finally {
    key?.fill(0);
    try {
      db?.close();
    } catch {
      // the answer is sent already
    }
    port.close();
  }
}

let Database = null;
let failure = false;
try {
  ({ default: Database } = await import('better-sqlite3-multiple-ciphers'));
} catch {
  failure = true;
}
port.once('message', (task) => {
  if (failure) {
    task?.key?.fill?.(0);
    port.postMessage({ ok: false, overflow: false });
    signal(slot, 2);
    signal(slot + 1, 2);
    port.close();
    return;
  }
  run(Database, task);
});
