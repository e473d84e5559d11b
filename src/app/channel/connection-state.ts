/** A live connection's state, for an indicator on screen. */
export type ConnectionState = 'idle' | 'connecting' | 'connected' | 'disconnected';

/** Statuses after which the client has given up retrying for good; only a reconnect brings it back. */
export const GAVE_UP = new Set(['PNDisconnectedUnexpectedlyCategory', 'PNConnectionErrorCategory']);
export const HEARTBEAT = 'PNHeartbeatOperation';
export const CONNECTED = new Set([
  'PNConnectedCategory',
  'PNReconnectedCategory',
  'PNSubscriptionChangedCategory',
]);

/** The SDK's own word for a full poll; its default event engine never says it (see `PollMeter`). */
export const MISSED = 'PNRequestMessageCountExceededCategory';
