import { Id } from '../backend/credit-group';

export interface RewardAvailableMessage {
  op: 'reward-available';
  cgid: Id;
  cell: string;
  hideContinue: boolean;
}

export interface CheckinPointsMessage {
  op: 'checkin-points';
  cgid: Id;
  cell: string;
}

export interface RedeemedMessage {
  op: 'redeemed';
  /** "Deals" or "Promo"; other values still lower the balance but mark nothing. */
  type: string;
  id: Id;
  /** The reward's points: a finite number, never below 0 (a numeric text is read as its number). */
  credit: number;
  cgid: Id;
}

export interface DismissMessage {
  op: 'dismiss';
  cgid: Id;
}

/**
 * A dashboard saved or deleted visit `cgid` and the backend accepted it: the other dashboards of the channel
 * read their lists again. Devices that do not know it ignore it, as they ignore every unknown `op`.
 */
export interface VisitUpdatedMessage {
  op: 'visit-updated';
  cgid: Id;
}

/**
 * A tablet of the channel could not keep a check-in it could not send (its storage full or refused): the
 * customer was asked to see the staff, and the dashboards say so. There is no visit: `cgid` is the
 * check-in's idempotency key, which names no visit of any list.
 */
export interface CheckinNotKeptMessage {
  op: 'checkin-not-kept';
  cgid: Id;
  cell: string;
}

/** A message on the location channel. */
export type ChannelMessage =
  | RewardAvailableMessage
  | CheckinPointsMessage
  | RedeemedMessage
  | DismissMessage
  | VisitUpdatedMessage
  | CheckinNotKeptMessage;

type Fields = Record<string, unknown>;

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * A reward's points as a peer may send them: a number, or a text holding one, as the backend's own
 * balances arrive. A reward never adds points, and no real one costs more than a number holds exactly;
 * undefined for anything else.
 */
function rewardCredit(value: unknown): number | undefined {
  const credit = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof credit !== 'number' || !(credit >= 0) || credit > Number.MAX_SAFE_INTEGER) {
    return undefined;
  }
  // A "-0" is no credit of its own.
  return credit === 0 ? 0 : credit;
}

/**
 * Checks a message at the door: anything that is not an object with a known `op` and fields of the right
 * kinds is dropped (undefined), so no screen ever sees it. Never throws.
 */
export function parseChannelMessage(value: unknown): ChannelMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  const fields = value as Fields;
  const { op, cgid } = fields;
  if (!isId(cgid)) {
    return undefined;
  }
  switch (op) {
    case 'reward-available':
      return isText(fields['cell']) && typeof fields['hideContinue'] === 'boolean'
        ? { op, cgid, cell: fields['cell'], hideContinue: fields['hideContinue'] }
        : undefined;
    case 'checkin-points':
    case 'checkin-not-kept':
      return isText(fields['cell']) ? { op, cgid, cell: fields['cell'] } : undefined;
    case 'redeemed': {
      const { type, id } = fields;
      const credit = rewardCredit(fields['credit']);
      return isText(type) && isId(id) && credit !== undefined ? { op, type, id, credit, cgid } : undefined;
    }
    case 'dismiss':
    case 'visit-updated':
      return { op, cgid };
    default:
      return undefined;
  }
}

/**
 * A test message the Diagnostics screen publishes and waits to hear back, to time the live channel's
 * round trip. It is no `ChannelMessage`: `LocationChannel` hands it only to test listeners, so no
 * dashboard or reward screen ever sees it.
 */
export interface ChannelTestMessage {
  op: 'channel-test';
  /** Unique per test, so each screen knows its own. */
  id: string;
}

export function parseChannelTest(value: unknown): ChannelTestMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  const { op, id } = value as Fields;
  return op === 'channel-test' && isText(id) && id !== '' ? { op, id } : undefined;
}
