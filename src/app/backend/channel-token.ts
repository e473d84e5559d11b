import { UnreadableAnswer } from './checked-answer';

/** A token for one location channel, as the backend grants it: read and write on that channel only. */
export interface ChannelToken {
  /** Opaque: handed to the real-time client as it came, never read. */
  token: string;
  /** Minutes from now for which the service takes it. */
  ttl: number;
}

/** The answer as a token, or an `UnreadableAnswer`: one without a lifetime could not be renewed in time. */
export function channelToken(answer: unknown): ChannelToken {
  const { token, ttl } = answer as Partial<Record<keyof ChannelToken, unknown>>;
  if (typeof token !== 'string' || token === '' || !Number.isInteger(ttl) || (ttl as number) < 1) {
    throw new UnreadableAnswer();
  }
  return { token, ttl: ttl as number };
}
