// A small OAuth identity provider on loopback for tests: an authorization endpoint that sends
// the browser straight back to the client's loopback redirect with a code and the state it was
// given, a token endpoint that checks the PKCE verifier and the client, the refresh grant, and
// revocation. Tokens are random texts; nothing is kept on disk.

import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeIdentityOptions {
  clientId: string;
  /** When set, the token endpoint requires it (client_secret_post). */
  clientSecret?: string;
  /** The access-token life the token endpoint announces, in seconds. */
  expiresIn?: number;
  /** Makes each access token (e.g. a grant of a fake Drive); random texts by default. */
  accessToken?: () => string;
}

interface CodeGrant {
  challenge: string;
  redirectUri: string;
  scope: string;
}

export interface FakeIdentity {
  readonly origin: string;
  readonly issuer: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly revocationEndpoint: string;
  /** The state sent back on the next authorization instead of the one received, once. */
  tamperState: string | null;
  /** The next authorization is refused with this error (e.g. "access_denied"), once. */
  denyNext: string | null;
  /** The authorization requests received, as their query parameters. */
  readonly authorizations: URLSearchParams[];
  /** The token-endpoint requests received, as their form parameters. */
  readonly tokenRequests: URLSearchParams[];
  /** Refresh tokens currently valid. */
  readonly refreshTokens: Set<string>;
  /** Access tokens issued, in order. */
  readonly accessTokens: string[];
  /** Tokens revoked, in order. */
  readonly revoked: string[];
  close(): Promise<void>;
}

const random = () => randomBytes(18).toString('base64url');

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

async function form(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export async function startFakeIdentity(options: FakeIdentityOptions): Promise<FakeIdentity> {
  const codes = new Map<string, CodeGrant>();
  const expiresIn = options.expiresIn ?? 3599;
  const state: Omit<FakeIdentity, 'origin' | 'issuer' | 'authorizationEndpoint' | 'tokenEndpoint' | 'revocationEndpoint' | 'close'> = {
    tamperState: null,
    denyNext: null,
    authorizations: [],
    tokenRequests: [],
    refreshTokens: new Set(),
    accessTokens: [],
    revoked: [],
  };

  const issueAccess = (res: ServerResponse, scope: string, refresh?: string) => {
    const access = options.accessToken?.() ?? `access-${random()}`;
    state.accessTokens.push(access);
    const body: Record<string, unknown> = { access_token: access, expires_in: expiresIn, token_type: 'Bearer', scope };
    if (refresh !== undefined) body.refresh_token = refresh;
    json(res, 200, body);
  };

  const clientOk = (params: URLSearchParams) =>
    params.get('client_id') === options.clientId && (options.clientSecret === undefined || params.get('client_secret') === options.clientSecret);

  const authorize = (url: URL, res: ServerResponse) => {
    const q = url.searchParams;
    state.authorizations.push(q);
    const redirect = q.get('redirect_uri') ?? '';
    let target: URL;
    try {
      target = new URL(redirect);
    } catch {
      return json(res, 400, { error: 'invalid_request' });
    }
    // Only a loopback redirect of an installed app, and only PKCE with S256.
    if (target.protocol !== 'http:' || target.hostname !== '127.0.0.1') return json(res, 400, { error: 'invalid_request' });
    if (q.get('client_id') !== options.clientId) return json(res, 401, { error: 'invalid_client' });
    if (q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
      return json(res, 400, { error: 'invalid_request' });
    }
    const sentState = state.tamperState ?? q.get('state') ?? '';
    state.tamperState = null;
    if (state.denyNext !== null) {
      target.searchParams.set('error', state.denyNext);
      state.denyNext = null;
    } else {
      const code = `code-${random()}`;
      codes.set(code, { challenge: q.get('code_challenge')!, redirectUri: redirect, scope: q.get('scope') ?? '' });
      target.searchParams.set('code', code);
    }
    target.searchParams.set('state', sentState);
    res.writeHead(302, { location: target.href });
    res.end();
  };

  const token = async (req: IncomingMessage, res: ServerResponse) => {
    const params = await form(req);
    state.tokenRequests.push(params);
    if (!clientOk(params)) return json(res, 401, { error: 'invalid_client' });
    const grant = params.get('grant_type');
    if (grant === 'authorization_code') {
      const code = params.get('code') ?? '';
      const found = codes.get(code);
      codes.delete(code);
      if (!found || found.redirectUri !== params.get('redirect_uri')) return json(res, 400, { error: 'invalid_grant' });
      const verifier = params.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (challenge !== found.challenge) return json(res, 400, { error: 'invalid_grant', error_description: 'PKCE verification failed' });
      const refresh = `refresh-${random()}`;
      state.refreshTokens.add(refresh);
      return issueAccess(res, found.scope, refresh);
    }
    if (grant === 'refresh_token') {
      const refresh = params.get('refresh_token') ?? '';
      if (!state.refreshTokens.has(refresh)) return json(res, 400, { error: 'invalid_grant' });
      return issueAccess(res, 'https://www.googleapis.com/auth/drive.appdata');
    }
    json(res, 400, { error: 'unsupported_grant_type' });
  };

  const revoke = async (req: IncomingMessage, res: ServerResponse) => {
    const params = await form(req);
    const value = params.get('token') ?? '';
    state.revoked.push(value);
    state.refreshTokens.delete(value);
    res.writeHead(200);
    res.end();
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/authorize') return authorize(url, res);
    if (req.method === 'POST' && url.pathname === '/token') return void token(req, res).catch(() => json(res, 500, { error: 'server_error' }));
    if (req.method === 'POST' && url.pathname === '/revoke') return void revoke(req, res).catch(() => json(res, 500, { error: 'server_error' }));
    json(res, 404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    origin,
    issuer: origin,
    authorizationEndpoint: `${origin}/authorize`,
    tokenEndpoint: `${origin}/token`,
    revocationEndpoint: `${origin}/revoke`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/**
 * The user's browser for tests: follows the consent page's redirect back to the loopback
 * listener, as a browser would after the user agreed. Answers the listener's status.
 */
export async function followConsent(url: string): Promise<number> {
  const consent = await fetch(url, { redirect: 'manual' });
  const location = consent.headers.get('location');
  if (consent.status !== 302 || !location) return consent.status;
  const back = await fetch(location, { redirect: 'manual' });
  await back.text();
  return back.status;
}
