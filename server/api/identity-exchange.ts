// Exchanges an authorization code with the identity provider as a confidential client, checking
// the PKCE verifier and the ID token's nonce, and reads the user's claims.
import * as oidc from 'openid-client';
import { HttpError } from './http.ts';

export interface VerifiedIdentity {
  sub: string;
  email: string;
  given_name: string;
  family_name: string;
}

export interface IdentityExchange {
  exchange(code: string, codeVerifier: string, nonce: string): Promise<VerifiedIdentity>;
}

export interface IdentityExchangeOptions {
  issuer: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

export function createIdentityExchange(options: IdentityExchangeOptions): IdentityExchange {
  let config: Promise<oidc.Configuration> | undefined;
  const configuration = () => {
    config ??= oidc
      .discovery(new URL(options.issuer), options.clientId, undefined, oidc.ClientSecretBasic(options.clientSecret), {
        execute: [oidc.allowInsecureRequests], // loopback http only
      })
      .catch((error) => {
        config = undefined; // try discovery again on the next sign-in
        throw error;
      });
    return config;
  };

  return {
    async exchange(code, codeVerifier, nonce) {
      let cfg: oidc.Configuration;
      try {
        cfg = await configuration();
      } catch (error) {
        console.error('content server: identity provider unreachable:', (error as Error).message);
        throw new HttpError(502, 'idp_unavailable', 'The identity provider cannot be reached.');
      }
      // The app passes only the code; the redirect it arrived on is ours, from our one issuer.
      const callback = new URL(options.redirectUri);
      callback.searchParams.set('code', code);
      callback.searchParams.set('iss', cfg.serverMetadata().issuer);
      try {
        const tokens = await oidc.authorizationCodeGrant(cfg, callback, {
          pkceCodeVerifier: codeVerifier,
          expectedNonce: nonce,
          idTokenExpected: true,
        });
        const sub = tokens.claims()!.sub;
        const info = await oidc.fetchUserInfo(cfg, tokens.access_token, sub);
        return {
          sub,
          email: String(info.email ?? ''),
          given_name: String(info.given_name ?? ''),
          family_name: String(info.family_name ?? ''),
        };
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if (error instanceof TypeError) {
          console.error('content server: identity provider unreachable:', error.message);
          throw new HttpError(502, 'idp_unavailable', 'The identity provider cannot be reached.');
        }
        const e = error as { error?: string; code?: string; message?: string };
        // Never log the code or the verifier: only what went wrong.
        console.warn('content server: code exchange refused:', e.error ?? e.code ?? e.message);
        throw new HttpError(401, 'invalid_grant', 'The sign-in could not be completed. Please sign in again.');
      }
    },
  };
}
