// Fault injection for tests: the next N calls of a route answer as told (a status and body, a delay,
// invalid JSON, an HTML error page, a dropped connection (before or after the call was carried out),
// a slow write, an answer with nothing in it, or no answer ever). Only installed when faults are enabled.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Fault {
  method?: string;
  path: string;
  count: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  invalidJson?: boolean;
  drop?: boolean;
  /** The call is carried out (what it saves stays saved), then the connection closes instead of the answer. */
  dropAfterSave?: boolean;
  html?: boolean;
  /** Takes the call and never answers it, as a stuck backend or proxy would. */
  hang?: boolean;
  /**
   * The call is carried out as usual, and answered, in turn, with a 204, an empty 200, a 200 `"OK"` and
   * a 200 `true`, as a backend may answer a write whose answer its client does not read.
   */
  bareAnswers?: boolean;
  /**
   * A write (check-in, credit, group) is taken, its Idempotency-Key held, and carried out this long
   * after: a repeat meanwhile finds it still under way.
   */
  writeDelayMs?: number;
}

export class FaultQueue {
  private faults: Fault[] = [];
  /** Connections of calls that hang: only a client giving up, or the server closing, ends them. */
  private readonly hanging = new Set<Socket>();

  add(fault: Fault): void {
    this.faults.push({ ...fault, method: fault.method?.toUpperCase() });
  }

  clear(): void {
    this.faults = [];
  }

  hold(socket: Socket): void {
    this.hanging.add(socket);
    socket.once('close', () => this.hanging.delete(socket));
  }

  /** Ends the hanging calls, so that a closing server need not wait for their clients. */
  releaseHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The first fault for the call, counted down; undefined when none is armed. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === path && (f.method === undefined || f.method === method));
    if (fault && --fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/** Calls that go on as usual and lose their answer: the answer is never written. */
const answersToDrop = new WeakSet<FastifyRequest>();
/** The bare answers, in the turn they are given. */
export const BARE_ANSWERS: readonly { status: number; body?: string }[] = [
  { status: 204 },
  { status: 200, body: '' },
  { status: 200, body: '"OK"' },
  { status: 200, body: 'true' },
];
/** Calls that go on as usual and get a bare answer instead of theirs, by its turn. */
const bareAnswered = new WeakMap<FastifyRequest, number>();
/** How many bare answers each armed fault has given. */
const bareGiven = new WeakMap<Fault, number>();
/** Writes that wait, once taken, before they are carried out. */
const slowWrites = new WeakMap<FastifyRequest, number>();

export function faultHook(queue: FaultQueue) {
  return async function injectFault(request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' || path.startsWith('/__admin')) return;
    const fault = queue.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.hang) {
      reply.hijack();
      queue.hold(request.raw.socket);
      return reply;
    }
    if (fault.writeDelayMs) slowWrites.set(request, fault.writeDelayMs);
    if (fault.bareAnswers) {
      const turn = bareGiven.get(fault) ?? 0;
      bareGiven.set(fault, turn + 1);
      bareAnswered.set(request, turn % BARE_ANSWERS.length);
    }
    if (fault.dropAfterSave) {
      answersToDrop.add(request);
      return;
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.invalidJson) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send('{"msg": "cut off');
    }
    if (fault.html)
      return reply
        .code(fault.status ?? 502)
        .type('text/html')
        .send(HTML_PAGE);
    if (fault.status !== undefined || fault.body !== undefined) {
      const body = fault.body === undefined ? { msg: `Injected fault ${fault.status}` } : fault.body;
      return reply
        .code(fault.status ?? 500)
        .type('application/json')
        .send(JSON.stringify(body));
    }
    // Only a delay: the call then proceeds as usual.
  };
}

/** The write's own wait, when a fault armed one (see `writeDelayMs`). */
export async function writePause(request: FastifyRequest): Promise<void> {
  const ms = slowWrites.get(request);
  if (ms) await sleep(ms);
}

/**
 * The `onSend` half of `dropAfterSave` and `bareAnswers`: the call has been carried out; its answer goes
 * nowhere, or a bare one goes instead. A refusal stays as it is.
 */
export async function dropAnswerHook(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (answersToDrop.has(request)) {
    reply.hijack();
    request.raw.socket.destroy();
    return payload;
  }
  const turn = bareAnswered.get(request);
  if (turn !== undefined && reply.statusCode < 300) {
    const bare = BARE_ANSWERS[turn];
    reply.code(bare.status).type('application/json');
    if (bare.body === undefined) reply.removeHeader('content-type');
    return bare.body ?? '';
  }
  return payload;
}
