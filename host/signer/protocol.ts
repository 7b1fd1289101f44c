// What the app's page and the signer's frame say to each other. The page posts a SignerHello with
// a message port to the frame; every later message goes over that port. Nothing that crosses it is
// a secret: the page hands over calls and gets back their answers, never a signature or a key it
// could use once it is gone (an earlier version's key crosses once, to be retired).
// Types only: the page and the signer are built apart, and share no code.

export interface SignerHello {
  type: 'quillhaven-signer-hello';
}

/** A call to the content server: "register" for the user-info request, "attach" for the others. */
export interface SignerCall {
  use: 'register' | 'attach';
  method: string;
  url: string;
  /** Only Accept and Content-Type are sent on. */
  headers: Record<string, string>;
  body: string | ArrayBuffer | null;
}

/** A device key kept by an earlier version in the app's own storage, handed over to be retired. */
export interface EarlierKey {
  keyId: string;
  privateKey: CryptoKey;
}

export interface EarlierCredential {
  apiBase: string;
  key?: EarlierKey;
  /** The bearer credential of the oldest versions. */
  bearer?: string;
}

/** What became of an earlier version's credential: the signer's key replaces it, or had already, or it opens nothing any more. */
export type MoveOutcome = 'moved' | 'kept' | 'void';

export type SignerRequest =
  | { id: number; kind: 'call'; call: SignerCall }
  | { id: number; kind: 'abort' }
  | { id: number; kind: 'move'; earlier: EarlierCredential }
  | { id: number; kind: 'forget' };

export type SignerReply =
  | { id: 0; kind: 'ready' }
  | { id: number; kind: 'answer'; status: number; headers: [string, string][]; body: ReadableStream<Uint8Array> | null }
  | { id: number; kind: 'moved'; outcome: MoveOutcome }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string };
