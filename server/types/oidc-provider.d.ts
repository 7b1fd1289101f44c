// The few parts of oidc-provider that these servers use (the package ships no type declarations).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // Values are `any`, so the compiler catches no misspelled or wrongly typed option.
  export type Configuration = Record<string, any>;
  export type KoaContextWithOIDC = { oidc: any; type: string; body: unknown } & Record<string, any>;

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Absent when the browser has no provider session yet, so check it before reading accountId.
     */
    session?: { accountId?: string };
  }

  export default class Provider {
    constructor(issuer: string, configuration: Configuration);
    readonly issuer: string;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    on(event: string, listener: (...args: any[]) => void): this;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * This answers the request itself by redirecting back into the authorization flow, so callers
     * must not write to `res` afterwards.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
  }
}
