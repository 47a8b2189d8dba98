/*
 * Drives GoogleDrive through a real DriveHttpClient against FakeDrive, a server on loopback that
 * keeps accounts, files and a log of the requests it saw. A test usually seeds files or injects a
 * fault, calls the drive, then checks both the outcome and the log, since the log shows what was
 * sent, repeated or never sent. The first two groups need no exchange and feed replies or values
 * straight to the parsing code. Server and clients are new for each test, so grants, faults and
 * log entries do not carry over.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/errors.js';
import { FakeDrive } from '../../test_support/fake_drive.js';
import {
  ACCOUNT_CHANGED_SENTENCE,
  BAD_SESSION_SENTENCE,
  DIVERGENT_CONTENT_SENTENCE,
  DriveConnectionError,
  DriveHttpClient,
  DriveIssue,
  DriveStorageQuota,
  DriveTimeout,
  MULTIPART_LIMIT,
  POSITION_TAKEN_SENTENCE,
  REPLY_TOO_LARGE_SENTENCE,
  UNIDENTIFIED_ACCOUNT_SENTENCE,
  type DriveResponse,
} from './drive_client.js';
import { GoogleDrive } from './google_drive.js';
import { fakeDriveClient } from './test_support/drive_devices.js';

/**
 * Not a constant: the kept-alive test closes this server and puts another in its place, and the
 * clean-up closes whichever one is current.
 */
let fake: FakeDrive;
const clients: DriveHttpClient[] = [];
beforeEach(async () => {
  fake = await FakeDrive.start();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and closes no client twice.
  for (const c of clients.splice(0)) c.close();
  await fake.close();
});

/**
 * Makes a drive signed in to an account of the current fake and registers its client for the
 * clean-up. The fake is read at the time of the call, so a test that replaces the server must do
 * so first. Accounts other than the default one are added to the fake before their client is used.
 */
function client(account = 'conta-principal', options: { timeoutMs?: number; replyLimit?: number } = {}) {
  const made = fakeDriveClient(fake, account, options);
  clients.push(made.client);
  return made;
}

/**
 * Lower-case hex, the form in which a file's digest property is compared with its content.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const props = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * Requests that carry content, or open a session for it, go under this path. A creation without
 * content is posted to /drive/v3/files and is not counted here.
 */
const uploads = () => fake.log.filter((r) => r.path.startsWith('/upload/'));

function reply(status: number, body: string, headers: Record<string, string> = {}): DriveResponse {
  return { status, headers: new Headers(headers), body: new TextEncoder().encode(body) };
}

describe('DriveIssue and the reading of refused replies', () => {
  // The body shape in which a refusal lists its reasons; more than one may be given, and their
  // order must not decide the outcome.
  const reasons = (...r: string[]) => JSON.stringify({ error: { errors: r.map((reason) => ({ reason })) } });
  // A 403 is split by its reasons: a rate limit becomes 429 and wins even when a full storage is
  // listed before it, a full storage alone becomes 507, and an unreadable body or another reason
  // stays 403. The same storage reason under 500 changes nothing. Retry-After counts only as a
  // number of seconds: "120" gives 120, while a date or an empty value gives null rather than
  // zero.
  it.each([
    [403, reasons('storageQuotaExceeded', 'rateLimitExceeded'), {}, 429, null],
    [403, reasons('storageQuotaExceeded'), {}, 507, null],
    [403, reasons('userRateLimitExceeded'), { 'retry-after': '30' }, 429, 30],
    [403, 'not json', {}, 403, null],
    [403, reasons('insufficientPermissions'), {}, 403, null],
    [503, '', { 'retry-after': '120' }, 503, 120],
    [503, '', { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, 503, null],
    [429, '', { 'retry-after': '' }, 429, null],
    [500, reasons('storageQuotaExceeded'), {}, 500, null],
  ] as const)('%i %s %j → status %i, retry-after %s', (status, body, headers, mapped, retryAfter) => {
    // Reading a refusal sends nothing, so the token source and the client serve only to satisfy
    // the constructor.
    const issue = new GoogleDrive(
      { token: () => Promise.resolve(''), renewRejected: () => Promise.resolve('') },
      new DriveHttpClient(),
    ).issue(reply(status, body, headers));
    expect([issue.status, issue.retryAfter]).toEqual([mapped, retryAfter]);
  });

  it.each([
    [401, 'Reconecte a conta Google e permita acesso à pasta do Lumarel.', null],
    [403, 'Reconecte a conta Google e permita acesso à pasta do Lumarel.', null],
    [404, 'Um arquivo de sincronização está indisponível no Google Drive.', null],
    [429, 'O Google Drive pediu uma pausa. O Lumarel tentará novamente.', null],
    [503, 'O Google Drive pediu uma pausa. O Lumarel tentará novamente.', null],
    [507, 'O Google Drive recusou o envio por falta de espaço. Libere espaço na conta e tente de novo.', 'storageFull'],
    [500, 'O Google Drive não concluiu a troca (HTTP 500). As alterações continuam no aparelho.', null],
  ])('%i reads "%s"', (status, text, code) => {
    const issue = new DriveIssue(status);
    // The text is the bare sentence, without the class name that the default conversion of an
    // Error puts in front.
    expect(String(issue)).toBe(text);
    expect(issue.kind).toBe('sync');
    expect(issue.code).toBe(code);
  });
});

describe('DriveStorageQuota', () => {
  const at = new Date(2026, 0, 1);
  // Amounts may come as numbers or as strings of digits; a sign, a fraction or other text voids
  // the whole reading. An absent limit means no limit, so the fraction is null, but a limit
  // present as null is malformed. Usage can exceed the limit: 150 of 100 is full, with the
  // fraction held at 1 instead of 1.5.
  it.each([
    [{ usage: '100' }, { usage: 100, limit: null, isFull: false, usedFraction: null }],
    [{ usage: '100', limit: 'x' }, null],
    [{ usage: 100, limit: 100 }, { usage: 100, limit: 100, isFull: true, usedFraction: 1 }],
    [{ usage: '150', limit: '100' }, { usage: 150, limit: 100, isFull: true, usedFraction: 1 }],
    [{ usage: '25', limit: '100' }, { usage: 25, limit: 100, isFull: false, usedFraction: 0.25 }],
    [{ usage: '-1', limit: '100' }, null],
    [{ usage: '1.5' }, null],
    [{ limit: '100' }, null],
    [{ usage: '1', limit: null }, null],
    ['100', null],
    [[1, 2], null],
  ])('%j', (value, expected) => {
    const quota = DriveStorageQuota.parse(value, at);
    if (expected === null) {
      expect(quota).toBeNull();
    } else {
      expect(quota).not.toBeNull();
      // Picked into a plain object so that exactly these four values are compared, whatever else
      // the quota carries.
      expect({ usage: quota!.usage, limit: quota!.limit, isFull: quota!.isFull, usedFraction: quota!.usedFraction }).toEqual(expected);
    }
  });
});

describe('authorisation and identification', () => {
  it('identifies the account once per token and renews a rejected token once', async () => {
    const { drive, tokens } = client();
    await drive.list(new Map());
    await drive.list(new Map());
    // Two listings, one account reading: the second finds its token already identified.
    expect(fake.log.filter((r) => r.path === '/drive/v3/about')).toHaveLength(1);
    expect([drive.account, drive.label]).toEqual(['conta-principal', 'pessoa@example.com']);
    expect(drive.quota?.limit).toBeNull();

    // The drive still holds this token as identified, so the refusal surfaces on the listing
    // itself and not on an account reading.
    fake.revoke(tokens.current);
    await drive.list(new Map());
    expect(tokens.renewals).toBe(1);
    // The refused list is repeated after identifying the account again with the new token.
    expect(fake.log.slice(-3).map((r) => [r.path, r.status])).toEqual([
      ['/drive/v3/files', 401],
      ['/drive/v3/about', 200],
      ['/drive/v3/files', 200],
    ]);
  });

  it('gives up after a second 401 with the reconnect issue', async () => {
    const { drive, tokens } = client();
    // The fault hits two account readings. The first 401 uses up the single renewal; the second,
    // met with the renewed token, must end the call instead of renewing again.
    fake.inject({ kind: 'status', status: 401 }, (r) => r.path === '/drive/v3/about', 2);
    // Turns the rejection into a value so that several of its properties can be checked. Had the
    // call succeeded, the value would be a list and the class check would fail.
    const failure = await drive.list(new Map()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DriveIssue);
    expect((failure as DriveIssue).status).toBe(401);
    expect(tokens.renewals).toBe(1);
  });

  it('passes a failing token source on unchanged', async () => {
    const failure = new Error('sem sessão');
    const drive = new GoogleDrive(
      { token: () => Promise.reject(failure), renewRejected: () => Promise.reject(failure) },
      new DriveHttpClient({ origin: fake.origin }),
    );
    // Compared by identity: the caller gets the very error its token source threw, not a wrapped
    // one.
    await expect(drive.list(new Map())).rejects.toBe(failure);
  });

  it('refuses a token of another account and an account id outside the pattern', async () => {
    fake.addAccount('outra-conta');
    const { drive, tokens } = client();
    // Fixes the account this drive belongs to. The token swapped in next is valid, but the account
    // reading it triggers names someone else, and the drive must not go on with that account's
    // files.
    await drive.open();
    tokens.current = fake.grant('outra-conta');
    await expect(drive.list(new Map())).rejects.toThrow(new StateError(ACCOUNT_CHANGED_SENTENCE));

    fake.addAccount('com espaço');
    const odd = client('com espaço').drive;
    await expect(odd.list(new Map())).rejects.toThrow(new FormatError(UNIDENTIFIED_ACCOUNT_SENTENCE));
  });

  it('reads the account label and storage of the about reply', async () => {
    // With no e-mail in the reply the display name becomes the label. No file is stored, so the
    // usage is the 250 set here, and 250 of 1000 gives 0.25.
    fake.addAccount('sem-email', { displayName: 'Pessoa', limit: 1000, otherUsage: 250 });
    const { drive } = client('sem-email');
    await drive.open();
    expect(drive.label).toBe('Pessoa');
    expect([drive.quota?.usage, drive.quota?.limit, drive.quota?.usedFraction]).toEqual([250, 1000, 0.25]);
  });
});

describe('transport safety', () => {
  it('does not follow a redirect, so the token never leaves the origin', async () => {
    // A second server stands at the redirect's destination; its empty log proves that no request,
    // and so no token, reached it.
    const other = await FakeDrive.start();
    try {
      const { drive } = client();
      fake.inject({ kind: 'status', status: 302, location: `${other.origin}/drive/v3/files` }, (r) => r.path === '/drive/v3/files');
      const failure = await drive.list(new Map()).catch((e: unknown) => e);
      expect((failure as DriveIssue).status).toBe(302);
      expect(other.log).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('times out a slow exchange and types lost connections', async () => {
    const { drive } = client('conta-principal', { timeoutMs: 150 });
    // Without a matcher the fault takes the next request, whichever it is. The delay is far above
    // the 150 ms limit, so the timeout comes first.
    fake.inject({ kind: 'delay', ms: 1000 });
    await expect(drive.list(new Map())).rejects.toBeInstanceOf(DriveTimeout);

    // Started and closed at once to obtain a port on which nothing listens, so that connecting to
    // it is refused.
    const closedPort = await FakeDrive.start();
    const origin = closedPort.origin;
    await closedPort.close();
    const offline = new GoogleDrive(
      { token: () => Promise.resolve('t'), renewRejected: () => Promise.resolve('t') },
      new DriveHttpClient({ origin }),
    );
    const failure = await offline.list(new Map()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DriveConnectionError);
    expect((failure as DriveConnectionError).code).toBe('ECONNREFUSED');
  });

  it('ends an exchange in flight when its client is closed, and refuses new ones', async () => {
    const { drive, client: http } = client();
    // The client is closed from the server's side of the exchange, once the request has arrived.
    // That guarantees it is in flight, and the long delay keeps a reply from overtaking the close.
    fake.inject({ kind: 'delay', ms: 5000, reached: () => http.close() }, (r) => r.path === '/drive/v3/files');
    const pending = drive.list(new Map());
    await expect(pending).rejects.toBeInstanceOf(DriveConnectionError);
    await expect(drive.list(new Map())).rejects.toBeInstanceOf(DriveConnectionError);
  });

  it('refuses a reply above the cap', async () => {
    const { drive } = client('conta-principal', { replyLimit: 4096 });
    const bytes = new Uint8Array(5000).fill(7);
    // The digest is right, so only the size, 5000 bytes against a cap of 4096, can be the reason
    // for the refusal.
    fake.put({ name: 'grande', appProperties: { format: 'lumarel1', digest: sha(bytes) }, content: bytes });
    await expect(drive.download(new Map(), 'grande')).rejects.toThrow(REPLY_TOO_LARGE_SENTENCE);
  });

  it('accepts plain http only on loopback', () => {
    expect(() => new DriveHttpClient({ origin: 'http://drive.example.com' })).toThrow(TypeError);
    expect(new DriveHttpClient().origin).toBe('https://www.googleapis.com');
  });
});

describe('listing', () => {
  it('escapes apostrophes and backslashes in names and values', async () => {
    const { drive } = client();
    fake.put({ name: "a\\b'c", appProperties: { format: 'lumarel1', kind: "o'k\\" } });
    // Same properties under another name: a name condition lost or broken by the escaping would
    // let this file into the result.
    fake.put({ name: 'abc', appProperties: { format: 'lumarel1', kind: "o'k\\" } });
    const files = await drive.list(props({ kind: "o'k\\" }), { name: "a\\b'c" });
    expect(files.map((f) => f.name)).toEqual(["a\\b'c"]);
    // Each backslash is doubled and each apostrophe gets a backslash, so the value o'k\ travels as
    // o\'k\\ between its quotes. An unescaped apostrophe would end the quoted text early and turn
    // the rest into query syntax.
    const q = fake.log.at(-1)!.query.get('q');
    expect(q).toBe(
      "trashed = false and 'appDataFolder' in parents and appProperties has { key='format' and value='lumarel1' } and appProperties has { key='kind' and value='o\\'k\\\\' } and name = 'a\\\\b\\'c'",
    );
  });

  it('reads every page and sorts by creation time, then id', async () => {
    const { drive } = client();
    // A clock that stands still gives all files one creation time, which leaves the id as the only
    // thing to sort by.
    fake.clockStep = 0;
    for (let i = 0; i < 2100; i++) fake.put({ name: `f${i}`, appProperties: { format: 'lumarel1', kind: 'x' } });
    // Carries the kind asked for but not the format property, which each listing adds to its
    // conditions, so it must not be counted.
    fake.put({ name: 'sem formato', appProperties: { kind: 'x' } });
    const files = await drive.list(props({ kind: 'x' }));
    expect(files).toHaveLength(2100);
    const ids = files.map((f) => f.id as string);
    expect(ids).toEqual([...ids].sort((a, b) => (a < b ? -1 : 1)));
    // 2100 files at 1000 a page take three requests: the first without a page token, the others
    // continuing at 1000 and 2000.
    expect(fake.log.filter((r) => r.path === '/drive/v3/files').map((r) => r.query.get('pageToken'))).toEqual([null, '1000', '2000']);
  });

  it('asks for one file by descending name with latest', async () => {
    const { drive } = client();
    // The highest name is neither the first nor the last one created, so an order by creation time
    // would give another answer. Names compare as text, which agrees with the numbers because they
    // are padded to one width.
    for (const name of ['0002', '0010', '0001']) fake.put({ name, appProperties: { format: 'lumarel1' } });
    const files = await drive.list(new Map(), { latest: true });
    expect(files.map((f) => f.name)).toEqual(['0010']);
    const q = fake.log.at(-1)!.query;
    expect([q.get('orderBy'), q.get('pageSize')]).toEqual(['name desc', '1']);
  });

  it('turns an incomplete search into a pause', async () => {
    const { drive } = client();
    fake.incompleteSearches = 1;
    // A partial result must not pass for the full list, since a caller would take the files left
    // out as absent. It is reported as 503 without a waiting time.
    const failure = await drive.list(new Map()).catch((e: unknown) => e);
    expect([(failure as DriveIssue).status, (failure as DriveIssue).retryAfter]).toEqual([503, null]);
  });
});

describe('creating and reading files', () => {
  it('sends up to 5 MiB in one multipart request and more through a resumable session', async () => {
    const { drive } = client();
    // The limit is inclusive: exactly this many bytes still go in one request, and one byte more
    // takes a POST that opens the session and a PUT that sends the content.
    const exact = new Uint8Array(MULTIPART_LIMIT).fill(1);
    const above = new Uint8Array(MULTIPART_LIMIT + 1).fill(2);
    await drive.create('exato', props({ kind: 'blob' }), exact);
    await drive.create('acima', props({ kind: 'blob' }), above);
    expect(uploads().map((r) => [r.method, r.query.get('uploadType')])).toEqual([
      ['POST', 'multipart'],
      ['POST', 'resumable'],
      ['PUT', 'resumable'],
    ]);
    const stored = fake.files();
    expect(stored.map((f) => [f.name, f.content?.length, f.mimeType, f.appProperties])).toEqual([
      ['exato', MULTIPART_LIMIT, 'application/octet-stream', { format: 'lumarel1', kind: 'blob' }],
      ['acima', MULTIPART_LIMIT + 1, 'application/octet-stream', { format: 'lumarel1', kind: 'blob' }],
    ]);
    expect(Buffer.from(stored[1].content!).equals(Buffer.from(above))).toBe(true);
  });

  // Each rewrite spoils one part of the session address the fake would give. The empty fragment is
  // a case of its own because a parsed URL reports an empty hash both for it and for no fragment
  // at all. The relative location loses its scheme and host.
  it.each([
    ['another origin', (own: string) => own.replace(/127\.0\.0\.1:\d+/, 'upload.example.com')],
    ['another port', (own: string) => own.replace(/:(\d+)\//, (_m, p: string) => `:${Number(p) + 1}/`)],
    ['user information', (own: string) => own.replace('http://', 'http://eu:senha@')],
    ['another path', (own: string) => own.replace('/upload/drive/v3/files', '/upload/drive/v3/files/x')],
    ['a fragment', (own: string) => `${own}#parte`],
    ['an empty fragment', (own: string) => `${own}#`],
    ['a relative location', (own: string) => own.replace(/^http:\/\/[^/]+/, '')],
  ])('refuses a resumable location with %s before sending any bytes', async (_label, rewrite) => {
    const { drive } = client();
    fake.resumableLocation = rewrite;
    await expect(drive.create('grande', new Map(), new Uint8Array(MULTIPART_LIMIT + 1))).rejects.toThrow(
      new FormatError(BAD_SESSION_SENTENCE),
    );
    // The POST opened the session; the absence of a PUT shows that no content went to the address
    // refused.
    expect(uploads().map((r) => r.method)).toEqual(['POST']);
  });

  it('writes an immutable file once and refuses other content at its position', async () => {
    const { drive } = client();
    const bytes = new TextEncoder().encode('lote');
    await drive.immutable(props({ kind: 'batch' }), '0000000000000000001', bytes);
    // Repeating the call with equal content is allowed and uploads nothing: the file already at
    // that position has the same digest.
    await drive.immutable(props({ kind: 'batch' }), '0000000000000000001', bytes);
    expect(uploads()).toHaveLength(1);
    expect(fake.files()[0].appProperties).toEqual({ format: 'lumarel1', kind: 'batch', digest: sha(bytes) });
    await expect(drive.immutable(props({ kind: 'batch' }), '0000000000000000001', new TextEncoder().encode('outro'))).rejects.toThrow(
      POSITION_TAKEN_SENTENCE,
    );
    expect(await drive.download(props({ kind: 'batch' }), '0000000000000000001')).toEqual(new Uint8Array(bytes));
    // A name with no file answers null, which lets a caller tell absence from content that failed
    // its check.
    expect(await drive.download(props({ kind: 'batch' }), '0000000000000000002')).toBeNull();
  });

  it('refuses downloads whose copies or content disagree with the digest', async () => {
    const { drive } = client();
    const a = new TextEncoder().encode('a');
    const b = new TextEncoder().encode('b');
    // Two ways to disagree: copies under one name that declare different digests, though each
    // matches its own bytes, and a single file whose bytes do not match the digest it declares.
    fake.put({ name: 'dupla', appProperties: { format: 'lumarel1', digest: sha(a) }, content: a });
    fake.put({ name: 'dupla', appProperties: { format: 'lumarel1', digest: sha(b) }, content: b });
    fake.put({ name: 'trocada', appProperties: { format: 'lumarel1', digest: sha(a) }, content: b });
    for (const name of ['dupla', 'trocada']) {
      await expect(drive.download(new Map(), name)).rejects.toThrow(DIVERGENT_CONTENT_SENTENCE);
    }
    // One of the two copies does hold this content, yet the position is still refused because the
    // other copy differs.
    await expect(drive.immutable(new Map(), 'dupla', a)).rejects.toThrow(POSITION_TAKEN_SENTENCE);
  });

  it('surfaces a full account as the storage issue', async () => {
    fake.account().limit = 10;
    const { drive } = client();
    const failure = await drive.create('x', new Map(), new Uint8Array(11)).catch((e: unknown) => e);
    expect((failure as DriveIssue).status).toBe(507);
  });
});

describe('a connection lost before the reply', () => {
  // Each matcher serves twice: it picks the requests the fault hits and then the log entries that
  // are counted.
  const isList = (r: { method: string; path: string }) => r.method === 'GET' && r.path === '/drive/v3/files';
  const isMedia = (r: { query: URLSearchParams }) => r.query.get('alt') === 'media';
  const isDelete = (r: { method: string }) => r.method === 'DELETE';
  const isAbout = (r: { path: string }) => r.path === '/drive/v3/about';
  const isMarker = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/drive/v3/files';

  it.each([
    ['a listing', isList, (d: GoogleDrive) => d.list(props({ kind: 'x' }))],
    ['a download', isMedia, (d: GoogleDrive) => d.download(props({ kind: 'blob' }), 'n')],
    ['a deletion', isDelete, (d: GoogleDrive) => d.delete('1gone')],
    ['the account reading', isAbout, (d: GoogleDrive) => d.list(props({ kind: 'x' }))],
    ['a marker creation', isMarker, (d: GoogleDrive) => d.create('moeda', props({ kind: 'currency', currency: 'BRL' }))],
  ] as const)('is sent once more for %s; a second loss is the failure', async (_label, match, call) => {
    const { drive } = client();
    // Gives the download something to find; its digest must match, or the repeated request would
    // end in a content error.
    fake.put({ name: 'n', appProperties: { format: 'lumarel1', kind: 'blob', digest: sha(new Uint8Array([1])) }, content: new Uint8Array([1]) });
    fake.inject({ kind: 'reset' }, match);
    await call(drive);
    // The log records a request whose connection was cut as status 0. The second entry is the
    // repeat, whose status depends on the kind of call.
    expect(fake.log.filter((r) => match(r)).map((r) => r.status)).toEqual([0, expect.any(Number)]);

    fake.log.length = 0;
    // Forgets the identification made in the first half. Otherwise no account reading would be
    // sent again, and that case would have nothing to fail on.
    drive.identifiedToken = null;
    fake.inject({ kind: 'reset' }, match, 2);
    const failure = await call(drive).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DriveConnectionError);
    expect((failure as DriveConnectionError).code).toBe('ECONNRESET');
    // Exactly two attempts: the repeat is not itself repeated.
    expect(fake.log.filter((r) => match(r)).map((r) => r.status)).toEqual([0, 0]);
  });

  it('after the server closed a kept-alive connection while the event loop was busy, the next request goes through', async () => {
    // Replaced before the client is made, because the client takes its origin from the current
    // fake. This one drops a connection after 100 ms without use.
    await fake.close();
    fake = await FakeDrive.start({ idleCloseMs: 100 });
    const { drive } = client();
    await drive.list(props({ kind: 'x' }));
    // Blocks the loop past the idle time: the close reaches the client only when it sends again.
    const until = Date.now() + 400;
    // Spins instead of awaiting a timer: an awaited pause would let the client notice the close
    // and discard the connection before the next request.
    while (Date.now() < until);
    await drive.list(props({ kind: 'x' }));
    // Between requests on demand too.
    fake.resetConnections();
    await drive.list(props({ kind: 'x' }));
    expect(fake.log.filter(isList).every((r) => r.status === 200)).toBe(true);
  });

  // A lost upload leaves it unknown whether the content was kept, so the position is listed before
  // anything is resent. Cut before, the listing finds nothing and a second upload follows, two in
  // all; cut after, it finds the file with the right digest and one upload is enough.
  it.each([
    ['before Drive kept the content', 'cut', 2],
    ['after Drive kept it', 'cutAfter', 1],
  ] as const)('of a write-once upload, %s, writes the file once: the position is listed again first', async (_label, kind, sent) => {
    const { drive } = client();
    const bytes = new TextEncoder().encode('lote');
    fake.inject({ kind }, (r) => r.path.startsWith('/upload/'));
    await drive.immutable(props({ kind: 'batch' }), '0000000000000000001', bytes);
    expect(uploads()).toHaveLength(sent);
    // The same in both cases: one file, never two copies at one position.
    expect(fake.files().map((f) => [f.name, f.appProperties.digest])).toEqual([['0000000000000000001', sha(bytes)]]);

    // Lost twice: the failure passes on.
    fake.inject({ kind: 'cut' }, (r) => r.path.startsWith('/upload/'), 2);
    // Uses the next position, which is still free; at the first one the stored file would be found
    // and no upload would be sent to lose.
    await expect(drive.immutable(props({ kind: 'batch' }), '0000000000000000002', bytes)).rejects.toBeInstanceOf(DriveConnectionError);
  });
});
