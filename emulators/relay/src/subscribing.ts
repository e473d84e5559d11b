// Subscribes held open until a message arrives for one of their channels, or their hold ends: bounded in
// all and per client address, each ended at once when its client goes away or the relay closes.

import type { ServerResponse } from 'node:http';
import type { ChannelAccess } from '../../shared/channel-token.js';
import type { ChannelStore } from './channels.js';
import type { PresenceRoutes } from './presence-routes.js';
import {
  MAX_CHANNELS_PER_SUBSCRIBE,
  MAX_MESSAGES_PER_ANSWER,
  accessDenied,
  errorAnswer,
  subscribeAnswer,
  type Route,
  type Timetokens,
} from './protocol.js';
import { AddressCounts, clientAddress } from './requests.js';

/** Beyond its first message, a subscribe answer carries at most this much; the client comes back for more. */
const MAX_ANSWER_BYTES = 256 * 1024;

export interface HeldSubscribes {
  subscribe(route: Extract<Route, { kind: 'subscribe' }>, res: ServerResponse): void;
  /** Subscribes held open right now. */
  readonly count: number;
  /** Ends every held subscribe without an answer, as the relay closes. */
  endAll(): void;
}

export function heldSubscribes(deps: {
  holdMs: number;
  maxHeld: number;
  maxHeldPerAddress: number;
  clock: Timetokens;
  store: ChannelStore;
  presence: PresenceRoutes;
  denied: (auth: string | undefined, channels: readonly string[], access: ChannelAccess) => string[];
  send: (res: ServerResponse, status: number, body: string) => void;
}): HeldSubscribes {
  /** Each held subscribe, by its way of being ended when the relay closes. */
  const held = new Set<() => void>();
  const heldBy = new AddressCounts();

  function subscribe(route: Extract<Route, { kind: 'subscribe' }>, res: ServerResponse): void {
    const { subKey, channels, tt } = route;
    if (new Set(channels).size > MAX_CHANNELS_PER_SUBSCRIBE) {
      return deps.send(
        res,
        400,
        errorAnswer(400, `Too many channels: at most ${MAX_CHANNELS_PER_SUBSCRIBE}`),
      );
    }
    const denied = deps.denied(route.auth, channels, 'read');
    if (denied.length > 0) return deps.send(res, 403, accessDenied(denied));
    // A handshake gets a token newer than everything buffered: a new subscriber never sees history. Its
    // join comes after that token, so that the subscriber's own presence listener hears it.
    if (tt === undefined) {
      const start = deps.clock.next();
      deps.presence.subscribed(route, route.presence, clientAddress(res.req.socket));
      return deps.send(res, 200, subscribeAnswer(start, []));
    }
    deps.presence.subscribed(route, route.presence, clientAddress(res.req.socket));

    const answerIfAny = (): boolean => {
      const found = deps.store.since(subKey, channels, tt, MAX_MESSAGES_PER_ANSWER, MAX_ANSWER_BYTES);
      if (found.length === 0) return false;
      deps.send(
        res,
        200,
        subscribeAnswer(
          found[found.length - 1]!.tt,
          found.map((m) => m.envelope),
        ),
      );
      return true;
    };
    if (answerIfAny()) return;
    const address = clientAddress(res.req.socket);
    if (held.size >= deps.maxHeld || heldBy.count(address) >= deps.maxHeldPerAddress) {
      return deps.send(res, 429, errorAnswer(429, 'Too Many Requests'));
    }

    const stop = () => {
      if (!held.delete(stop)) return;
      heldBy.remove(address);
      stopWaiting();
      clearTimeout(timer);
      res.off('close', stop);
    };
    const stopWaiting = deps.store.wait({
      subKey,
      channels,
      wake: () => {
        if (answerIfAny()) stop();
      },
    });
    // Echoing the client's own token on a quiet answer cannot skip anything published meanwhile.
    const timer = setTimeout(() => {
      stop();
      deps.send(res, 200, subscribeAnswer(tt, []));
    }, deps.holdMs);
    // A client that gives up (unsubscribe, destroy, its own timeout) must not stay counted as waiting.
    res.on('close', stop);
    held.add(stop);
    heldBy.add(address);
  }

  return {
    subscribe,
    get count() {
      return held.size;
    },
    endAll() {
      for (const stop of [...held]) stop();
    },
  };
}
