// Small pieces of the HTTP server that know nothing of the protocol: counting what each client address
// holds, telling a client's address, reading a request body within bounds, reading the clock's advance.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** A POST body beyond this is refused before it is read further, compressed or not. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** How many of something each client address holds; an address holding none takes no room. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  add(address: string): void {
    this.counts.set(address, this.count(address) + 1);
  }

  remove(address: string): void {
    const left = this.count(address) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
  }
}

/** An IPv4 client of a relay listening on `::` is the same client as on an IPv4 address. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export type Body =
  { kind: 'text'; text: string } | { kind: 'too-large' } | { kind: 'unreadable'; reason: string };

export async function readBody(req: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return { kind: 'too-large' };
    chunks.push(chunk);
  }
  let bytes = Buffer.concat(chunks);
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding === 'deflate') {
    try {
      // Bounded, so a small compressed body cannot unpack into something huge.
      bytes = inflateSync(bytes, { maxOutputLength: MAX_BODY_BYTES });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return { kind: 'too-large' };
      return { kind: 'unreadable', reason: 'Invalid deflate body' };
    }
  } else if (encoding !== 'identity') {
    return { kind: 'unreadable', reason: `Unsupported Content-Encoding: ${encoding}` };
  }
  return { kind: 'text', text: bytes.toString('utf8') };
}

/** The clock's advance an earlier run kept; none when there is no such file or it holds no number. */
export function readSkip(file: string): number {
  try {
    const ms = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(ms) && ms > 0 ? ms : 0;
  } catch {
    return 0;
  }
}
