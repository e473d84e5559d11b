// A publish, GET or POST: refused without a token that grants it, measured, checked for depth and JSON,
// written to the journal before it is acknowledged, then put in the channel store for its subscribers.

import type { IncomingMessage } from 'node:http';
import type { ChannelAccess } from '../../shared/channel-token.js';
import type { ChannelStore, StoredMessage } from './channels.js';
import type { Journal } from './journal.js';
import type { Answer } from './presence-routes.js';
import {
  MAX_MESSAGE_DEPTH,
  MAX_MESSAGE_SIZE,
  accessDenied,
  errorAnswer,
  escapedLength,
  jsonDepthExceeds,
  messageEnvelope,
  publishAnswer,
  publishRefusal,
  type Route,
  type Timetokens,
} from './protocol.js';
import { readBody } from './requests.js';

export interface Publisher {
  publish(route: Extract<Route, { kind: 'publish' }>, req: IncomingMessage): Promise<Answer>;
  /** Messages taken since the relay was made. */
  readonly published: number;
}

export function createPublisher(deps: {
  clock: Timetokens;
  store: ChannelStore;
  journal: Journal | undefined;
  denied: (auth: string | undefined, channels: readonly string[], access: ChannelAccess) => string[];
  log?: (line: string) => void;
}): Publisher {
  const { clock, store, journal } = deps;
  let published = 0;

  async function publish(route: Extract<Route, { kind: 'publish' }>, req: IncomingMessage): Promise<Answer> {
    // Before the body is read: without a token nobody makes the relay take in and inflate a body.
    const denied = deps.denied(route.auth, [route.channel], 'write');
    if (denied.length > 0) return { status: 403, body: accessDenied(denied) };
    let message = route.message;
    if (!message) {
      const body = await readBody(req);
      if (body.kind === 'too-large')
        return { status: 413, body: publishRefusal('Message Too Large', clock.next()) };
      if (body.kind === 'unreadable') return { status: 400, body: errorAnswer(400, body.reason) };
      message = { text: body.text, size: escapedLength(body.text) };
    }
    if (route.channelSize + message.size > MAX_MESSAGE_SIZE) {
      return { status: 413, body: publishRefusal('Message Too Large', clock.next()) };
    }
    if (jsonDepthExceeds(message.text, MAX_MESSAGE_DEPTH)) {
      return { status: 400, body: publishRefusal('Message Too Deep', clock.next()) };
    }
    let value: unknown;
    try {
      value = JSON.parse(message.text);
    } catch {
      return { status: 400, body: publishRefusal('Invalid JSON', clock.next()) };
    }

    const tt = clock.next();
    const entry: StoredMessage = {
      tt,
      subKey: route.subKey,
      channel: route.channel,
      envelope: messageEnvelope({
        tt,
        subKey: route.subKey,
        channel: route.channel,
        publisher: route.uuid,
        message: value,
      }),
    };
    if (journal) {
      // Written before the answer: "Sent" must mean it survives a restart.
      try {
        journal.append(entry);
      } catch (error) {
        deps.log?.(`journal write failed: ${(error as Error).message}`);
        return { status: 500, body: errorAnswer(500, 'Message could not be stored') };
      }
    }
    store.add(entry);
    published += 1;
    return { status: 200, body: publishAnswer(entry.tt) };
  }

  return {
    publish,
    get published() {
      return published;
    },
  };
}
