/*
 * Exercises the in-memory Drive server over real HTTP, except for the query parser, which is
 * called directly. Each test gets its own server, so accounts, tokens and files never carry over
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDrive, parseQuery } from './fake_drive.js';

let fake: FakeDrive;
beforeEach(async () => {
  fake = await FakeDrive.start();
});
afterEach(async () => {
  await fake.close();
});

/**
 * A null token sends no authorization header at all, which the server answers with 401.
 */
async function get(path: string, token: string | null): Promise<Response> {
  return fetch(fake.origin + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
}

describe('fake Drive', () => {
  it('listens on loopback only and refuses unknown or revoked tokens', async () => {
    expect(fake.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await get('/drive/v3/about', null)).status).toBe(401);
    const token = fake.grant();
    expect((await get('/drive/v3/about', token)).status).toBe(200);
    fake.revoke(token);
    expect((await get('/drive/v3/about', token)).status).toBe(401);
  });

  it('parses the query terms with their escapes and refuses anything else', () => {
    // After the string literal's own escaping, the parser sees a\\b\'c and unescapes it to a\b'c.
    expect(parseQuery("trashed = false and 'appDataFolder' in parents and appProperties has { key='k' and value='a\\\\b\\'c' } and name = 'n'")).toEqual([
      { kind: 'trashed' },
      { kind: 'inParents' },
      { kind: 'property', key: 'k', value: "a\\b'c" },
      { kind: 'name', value: 'n' },
    ]);
    // In order: unterminated text, an unknown operator, an escape other than \\ or \', and a
    // joiner other than " and ".
    for (const bad of ["name = 'x", "name contains 'x'", "name = 'a\\b'", "trashed = false or name = 'x'"]) {
      expect(() => parseQuery(bad)).toThrow();
    }
  });

  it('keeps each account apart and pages a listing', async () => {
    fake.addAccount('outra');
    // The clock advances 1 ms per file, so createdTime order is creation order; equal times would
    // fall back to random ids.
    for (let i = 0; i < 5; i++) fake.put({ name: `f${i}`, appProperties: { format: 'lumarel1' } });
    fake.put({ name: 'alheio', appProperties: { format: 'lumarel1' } }, 'outra');
    const token = fake.grant();
    const q = encodeURIComponent("'appDataFolder' in parents and appProperties has { key='format' and value='lumarel1' }");
    const names: string[] = [];
    let page = '';
    // Five files at two per page take three requests, with page tokens 2 and 4; the bound stops a
    // listing that never ends.
    for (let guard = 0; guard < 10; guard++) {
      const res = await get(`/drive/v3/files?spaces=appDataFolder&q=${q}&pageSize=2&orderBy=createdTime${page}`, token);
      const body = (await res.json()) as { files: Array<{ name: string }>; nextPageToken?: string };
      names.push(...body.files.map((f) => f.name));
      if (!body.nextPageToken) break;
      page = `&pageToken=${body.nextPageToken}`;
    }
    expect(names).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
  });
});
