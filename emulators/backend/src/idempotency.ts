// Writes sent with an `Idempotency-Key` header are carried out once per key and account: a repeat of a
// finished one is answered with its first answer, a repeat while it still runs gets 409, and the same key
// on another request gets 422. The first answer is kept in the transaction of the write it answers, so a
// crash either loses both (the repeat is then carried out) or keeps both (the repeat is answered again).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db.js';
import { ApiError, conflict, unprocessable } from './errors.js';
import type { KeptAnswer } from './repositories/idempotency.js';
import type { Repositories } from './repositories/index.js';

export const IDEMPOTENCY_KEY_TTL_MS = 72 * 60 * 60 * 1000;

/** Waits before a write is carried out, once its key is taken: the fault queue's slow writes. */
export type WritePause = (request: FastifyRequest) => Promise<void>;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The key of the header's value: a bare token (as most clients send a UUID) or the same inside double
 * quotes (a structured-field string); both name the same key. The route schemas refuse any other value.
 */
function keyOf(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  return header.startsWith('"') ? header.slice(1, -1) : header;
}

/** JSON with the keys of every object sorted, so that the same body always gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url}`;

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${routeOf(request)}\n${canonical(request.body)}`)
    .digest('base64url');
}

export function createIdempotency(
  db: Db,
  { idempotency: kept }: Repositories,
  clock: Clock,
  ttlMs: number,
  pause?: WritePause,
) {
  /** Keys of writes under way in this process, with their fingerprints; a restart forgets them. */
  const running = new Map<string, string>();

  return {
    /**
     * Carries out `work` (one write, which throws an ApiError to refuse) for the request, or answers
     * it from the key it carries.
     */
    async write(request: FastifyRequest, reply: FastifyReply, work: () => unknown): Promise<unknown> {
      const key = keyOf(request.headers['idempotency-key']);
      if (key === undefined) {
        await pause?.(request);
        return work();
      }
      const staffId = request.staffId;
      const fingerprint = fingerprintOf(request);
      const now = clock().getTime();
      kept.purge(now - ttlMs);

      const earlier = kept.find(staffId, key, now - ttlMs);
      const slot = `${staffId}\n${key}`;
      const under = running.get(slot);
      const known = earlier?.fingerprint ?? under;
      if (known !== undefined && known !== fingerprint) {
        throw unprocessable('This Idempotency-Key was already used for another request: make a new key');
      }
      if (earlier) {
        kept.replayed(staffId, key);
        return reply.code(earlier.status).type(JSON_TYPE).send(earlier.body);
      }
      if (under !== undefined) {
        throw conflict('A request with this Idempotency-Key is still being carried out: try again shortly');
      }

      running.set(slot, fingerprint);
      try {
        await pause?.(request);
        const keep = (answer: Pick<KeptAnswer, 'status' | 'body'>) =>
          kept.save(staffId, key, { route: routeOf(request), fingerprint, ...answer }, clock().getTime());
        let body: string;
        try {
          body = db.transaction(() => {
            const text = JSON.stringify(work());
            keep({ status: 200, body: text });
            return text;
          })();
        } catch (error) {
          // A refusal is an answer too and is given again; anything else left nothing behind (the write
          // was rolled back), so a repeat may try anew.
          if (error instanceof ApiError) {
            keep({ status: error.statusCode, body: JSON.stringify({ msg: error.message }) });
          }
          throw error;
        }
        return reply.type(JSON_TYPE).send(body);
      } finally {
        running.delete(slot);
      }
    },
  };
}

export type Idempotency = ReturnType<typeof createIdempotency>;
