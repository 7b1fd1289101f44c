// What the page asks the service worker about the device credential, over a message port.
export const CREDENTIAL_MESSAGE = 'quillhaven-credential';

export type CredentialRequest = { action: 'attach-to'; apiBase: string } | { action: 'forget' } | { action: 'claim' };

export type CredentialMessage = CredentialRequest & { type: typeof CREDENTIAL_MESSAGE };

/** The worker's answer: done, or why not. */
export type CredentialReply = { ok: true } | { ok: false; error: string };
