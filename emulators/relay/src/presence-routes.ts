// Answers the presence requests from the presence store, and puts each presence event on its channel's
// `-pnpres` channel in the channel store, where subscribers of that channel receive it like a message.

import type { ChannelAccess } from '../../shared/channel-token.js';
import type { ChannelStore } from './channels.js';
import {
  PRESENCE_SUFFIX,
  hereNowAnswer,
  presenceEnvelope,
  presenceOk,
  presenceRefusal,
  setStateAnswer,
  stateAnswer,
  type PresenceRequest,
} from './presence-protocol.js';
import { DEFAULT_PRESENCE_LIMITS, PresenceStore, type PresenceLimits } from './presence.js';
import { accessDenied, type Timetokens } from './protocol.js';

export interface Answer {
  status: number;
  body: string;
}

export interface PresenceRoutes {
  readonly store: PresenceStore;
  answer(request: PresenceRequest, address: string): Answer;
  /** A subscribe counts as a heartbeat on each of its channels that is not a presence channel. */
  subscribed(
    subscribe: { subKey: string; channels: readonly string[]; uuid: string },
    presence: { timeoutS: number | undefined; states: Record<string, unknown> | undefined },
    address: string,
  ): void;
}

export function presenceRoutes(options: {
  limits?: Partial<PresenceLimits>;
  now: () => number;
  clock: Timetokens;
  channels: ChannelStore;
  /** The channels that the token does not grant `access` on; none where no token is asked. */
  denied: (auth: string | undefined, channels: readonly string[], access: ChannelAccess) => string[];
}): PresenceRoutes {
  const store = new PresenceStore(
    { ...DEFAULT_PRESENCE_LIMITS, ...options.limits },
    options.now,
    (subKey, channel, event) => {
      const tt = options.clock.next();
      options.channels.add({
        tt,
        subKey,
        channel: channel + PRESENCE_SUFFIX,
        envelope: presenceEnvelope({ tt, subKey, channel, event }),
      });
    },
  );

  function answer(request: PresenceRequest, address: string): Answer {
    if (request.channels.length === 0) {
      return { status: 400, body: presenceRefusal(400, 'Missing channel') };
    }
    // Reading the channel is what a token must grant for every presence request, as for a subscribe:
    // without it nobody could make a tablet leave, or read who is here.
    const denied = options.denied(request.auth, request.channels, 'read');
    if (denied.length > 0) return { status: 403, body: accessDenied(denied) };
    const { subKey, channels } = request;
    switch (request.action) {
      case 'heartbeat': {
        const refused = store.heartbeat({ ...request, address });
        return refused ? refusal(refused) : { status: 200, body: presenceOk() };
      }
      case 'leave':
        store.leave(subKey, channels, request.uuid);
        return { status: 200, body: presenceOk('leave') };
      case 'here-now':
        return {
          status: 200,
          body: hereNowAnswer(
            store.hereNow(subKey, channels, request.limit),
            request.includeUuids,
            request.includeState,
          ),
        };
      case 'get-state':
        return {
          status: 200,
          body: stateAnswer(request.uuid, channels, store.getState(subKey, channels, request.uuid)),
        };
      case 'set-state': {
        const refused = store.setState(subKey, channels, request.uuid, request.state, address);
        return refused ? refusal(refused) : { status: 200, body: setStateAnswer(request.state) };
      }
    }
  }

  return {
    store,
    answer,
    subscribed(subscribe, presence, address) {
      const channels = subscribe.channels.filter((name) => !name.endsWith(PRESENCE_SUFFIX));
      if (channels.length === 0 || !subscribe.uuid) return;
      // Refused here only as presence: the subscription itself is served all the same.
      store.heartbeat({ ...subscribe, channels, address, ...presence });
    },
  };
}

function refusal(refused: { status: number; message: string }): Answer {
  return { status: refused.status, body: presenceRefusal(refused.status, refused.message) };
}
