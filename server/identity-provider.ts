// The development identity provider: authorization code flow with PKCE (S256 only), response mode
// query, scopes openid, profile and email, one confidential client, and a real sign-in form.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { default as OidcProvider, Configuration, KoaContextWithOIDC } from 'oidc-provider';
import type { AccountStore } from './accounts.ts';
import { LimitFull } from './concurrency-limit.ts';
import { errorPage, loginPage, waitText } from './idp/pages.ts';
import { readForm } from './idp/form.ts';
import { createSignInBackoff, type SignInBackoff } from './idp/sign-in-backoff.ts';
import { withoutChosenNotices } from './idp/chosen-notices.ts';

/**
 * Loaded dynamically because a static import would run the library before console.warn could be
 * replaced. The type import above is erased and loads nothing.
 */
const { default: Provider } = await withoutChosenNotices(() => import('oidc-provider'));

export const ISSUER_PATH = '/oauth2/default';

export interface IdentityProviderOptions {
  host: string;
  port: number;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  accounts: AccountStore;
}

export interface RunningIdentityProvider {
  issuer: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Makes a new RSA key at each start, so tokens signed before a restart do not verify against the
 * keys published after it. The random kid lets clients tell the two apart.
 */
function signingKey() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { ...privateKey.export({ format: 'jwk' }), kid: randomBytes(8).toString('hex'), use: 'sig', alg: 'RS256' };
}

function configuration(options: IdentityProviderOptions): Configuration {
  const { accounts, clientId } = options;
  return {
    clients: [
      {
        client_id: clientId,
        client_secret: options.clientSecret,
        redirect_uris: [options.redirectUri],
        response_types: ['code'],
        // The code travels in the query only: never in a fragment or a posted form.
        response_modes: ['query'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [signingKey()] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    scopes: ['openid', 'profile', 'email'],
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name'],
      email: ['email', 'email_verified'],
    },
    pkce: { required: () => true },
    ttl: { AuthorizationCode: 60, Interaction: 600, Session: 8 * 3600, Grant: 14 * 24 * 3600, AccessToken: 600, IdToken: 600 },
    features: {
      devInteractions: { enabled: false },
      userinfo: { enabled: true },
    },
    routes: {
      authorization: '/v1/authorize',
      token: '/v1/token',
      userinfo: '/v1/userinfo',
      jwks: '/v1/keys',
      end_session: '/v1/logout',
      revocation: '/v1/revoke',
      introspection: '/v1/introspect',
    },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    // Called by the provider with the account id set at login. undefined means there is no such
    // account. claims returns everything known, and the provider passes on what the granted scopes
    // allow under the claims map above.
    async findAccount(_ctx: unknown, id: string) {
      const account = accounts.find(id);
      if (!account) return undefined;
      return {
        accountId: account.id,
        async claims() {
          return {
            sub: account.id,
            email: account.email,
            email_verified: true,
            given_name: account.givenName,
            family_name: account.familyName,
            name: `${account.givenName} ${account.familyName}`,
          };
        },
      };
    },
    // Our own client needs no consent screen: its grant is made on first use.
    async loadExistingGrant(ctx: KoaContextWithOIDC) {
      const { oidc } = ctx;
      // A grant from a consent just given comes first, then the one the session remembers for this
      // client. Only when both are absent is a new grant made below.
      const grantId = oidc.result?.consent?.grantId || oidc.session!.grantIdFor(oidc.client!.clientId);
      if (grantId) return oidc.provider.Grant.find(grantId);
      if (oidc.client!.clientId !== clientId) return undefined;
      const grant = new oidc.provider.Grant({ clientId, accountId: oidc.session!.accountId });
      grant.addOIDCScope('openid profile email');
      // Saved before it is returned, because later steps such as the code exchange look the grant
      // up by its id.
      await grant.save();
      return grant;
    },
    async renderError(ctx: KoaContextWithOIDC, out: { error?: string; error_description?: string }) {
      ctx.type = 'html';
      ctx.body = errorPage(String(out.error_description || out.error || 'The request could not be completed.'));
    },
  };
}

export async function startIdentityProvider(options: IdentityProviderOptions): Promise<RunningIdentityProvider> {
  // Both are filled in after the server listens: the issuer contains the port, which with port 0
  // is known only then. The request handler reads them when a request comes in.
  let provider: OidcProvider | undefined;
  let providerCallback: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;

  // Created once per server and not per request, so that failed attempts add up across requests.
  const signIn: SignInChecks = { accounts: options.accounts, backoff: createSignInBackoff() };
  const server = createServer((req, res) => {
    const [path = '/'] = (req.url ?? '/').split('?');
    if (path.startsWith('/interaction/')) {
      // Only the origin of the redirect URI is passed on, for the form-action rule of the pages.
      interactions(provider!, signIn, new URL(options.redirectUri).origin, req, res, path).catch((error) => {
        console.error('identity provider: interaction failed:', error instanceof Error ? error.message : error);
        // A failure can come after the provider has begun its answer; a second set of headers
        // would then throw.
        if (!res.headersSent) sendHtml(res, 400, errorPage('This sign-in request has expired. Please start again.'));
      });
      return;
    }
    // The slash in the second test keeps out paths that merely begin alike, such as
    // /oauth2/defaults.
    if (path === ISSUER_PATH || path.startsWith(`${ISSUER_PATH}/`)) {
      // The provider sees paths below the issuer and takes its mount path from originalUrl.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = req.url;
      // Must follow the line above, which keeps the full URL. /oauth2/default/v1/token becomes
      // /v1/token, and the bare issuer path becomes /.
      req.url = req.url!.slice(ISSUER_PATH.length) || '/';
      providerCallback!(req, res);
      return;
    }
    sendHtml(res, 404, errorPage('Not found.'));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const issuer = `http://${options.host}:${port}${ISSUER_PATH}`;
  // The constructor can print a notice of its own, apart from those at loading, so it is wrapped
  // as well.
  provider = await withoutChosenNotices(() => new Provider(issuer, configuration(options)));
  provider.on('server_error', (_ctx, error) => console.error('identity provider:', error.message));
  providerCallback = provider.callback();

  return {
    issuer,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The extra headers are spread first, so a caller can add Retry-After but cannot replace the fixed
 * headers by giving the same names.
 */
function sendHtml(res: ServerResponse, status: number, html: string, redirectOrigin = '', headers: Record<string, string> = {}): void {
  // form-action also governs the redirects after the form's post, which end at the callback.
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${redirectOrigin}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

interface SignInChecks {
  accounts: AccountStore;
  backoff: SignInBackoff;
}

async function interactions(
  provider: OidcProvider,
  { accounts, backoff }: SignInChecks,
  redirectOrigin: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  // /interaction/abc/login splits into an empty string, interaction, abc and login, so the first
  // two parts are skipped. Without a fourth part, action is undefined.
  const [, , uid, action] = path.split('/');
  const details = await provider.interactionDetails(req, res);
  // The details are found through the browser's cookie, so the id in the path must name the same
  // interaction. The throw ends in the caller's page with status 400.
  if (details.uid !== uid) throw new Error('interaction mismatch');

  if (req.method === 'GET' && !action) {
    if (details.prompt.name !== 'login') {
      // Consent for our own client is granted by loadExistingGrant; nothing to ask.
      await provider.interactionFinished(req, res, {}, { mergeWithLastSubmission: true });
      return;
    }
    sendHtml(res, 200, loginPage({ uid }), redirectOrigin);
    return;
  }
  if (req.method === 'POST' && action === 'login') {
    const form = await readForm(req);
    const email = form.get('username') ?? '';
    const address = req.socket.remoteAddress ?? '';
    const again = (status: number, error: string, retryAfterMs: number) => {
      // Whole seconds, rounded up and at least 1: 1500 ms gives 2, so a client that waits as told
      // does not come back too early.
      const headers = { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) };
      sendHtml(res, status, loginPage({ uid, email, error }), redirectOrigin, headers);
    };
    // Refused before any hash is made: a held-back guess costs no more than any small request.
    const attempt = await backoff.begin(email, address);
    // begin gives either the wait in milliseconds or an attempt. Each path below settles an
    // attempt once, as failed, abandoned or succeeded; a new exit must do the same.
    if (typeof attempt === 'number') {
      again(429, `Too many unsuccessful sign-in attempts. Please try again in ${waitText(attempt)}.`, attempt);
      return;
    }
    let account;
    try {
      account = await accounts.verify(email, form.get('password') ?? '');
    } catch (error) {
      // A full limit says nothing about the password, so the attempt is dropped without counting
      // against the user. Other errors count as failures and go on to the caller.
      if (!(error instanceof LimitFull)) {
        attempt.failed();
        throw error;
      }
      attempt.abandoned();
      again(503, 'The sign-in service is busy. Please try again in a moment.', 1000);
      return;
    }
    if (!account) {
      attempt.failed();
      // The text does not tell whether the address or the password was wrong. The address is
      // filled in again, the password is not.
      sendHtml(res, 200, loginPage({ uid, email, error: 'The e-mail address or the password is not correct.' }), redirectOrigin);
      return;
    }
    attempt.succeeded();
    // Without merging, this login replaces any result submitted earlier in the interaction.
    await provider.interactionFinished(req, res, { login: { accountId: account.id } }, { mergeWithLastSubmission: false });
    return;
  }
  if (req.method === 'POST' && action === 'abort') {
    // Ends the interaction with an error, which the provider carries back to the client's redirect
    // URI.
    await provider.interactionFinished(
      req,
      res,
      { error: 'access_denied', error_description: 'The sign-in was cancelled.' },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  sendHtml(res, 404, errorPage('Not found.'));
}
