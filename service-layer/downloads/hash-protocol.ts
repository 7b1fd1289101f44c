// Messages between the page and the worker that takes a large package's SHA-256.

export type HashRequest = { type: 'update'; bytes: Uint8Array } | { type: 'digest' };

export type HashResponse = { type: 'hashed'; bytes: number } | { type: 'digest'; hex: string } | { type: 'error'; message: string };
