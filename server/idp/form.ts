// Reads a small url-encoded form body.
import type { IncomingMessage } from 'node:http';

const LIMIT = 16 * 1024;

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so at most 16,384 bytes are collected; a form of exactly
    // that size still passes.
    if (size > LIMIT) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}
