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
  /** The reward's points, a positive number. */
  credit: number;
  cgid: Id;
}

export interface DismissMessage {
  op: 'dismiss';
  cgid: Id;
}

/** A message on the location channel. */
export type ChannelMessage = RewardAvailableMessage | CheckinPointsMessage | RedeemedMessage | DismissMessage;

type Fields = Record<string, unknown>;

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

const isText = (value: unknown): value is string => typeof value === 'string';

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
      return isText(fields['cell']) ? { op, cgid, cell: fields['cell'] } : undefined;
    case 'redeemed': {
      const { type, id, credit } = fields;
      return isText(type) && isId(id) && typeof credit === 'number' && Number.isFinite(credit)
        ? { op, type, id, credit, cgid }
        : undefined;
    }
    case 'dismiss':
      return { op, cgid };
    default:
      return undefined;
  }
}
