import type PubNub from 'pubnub';

/** Where a real-time client keeps the token it sends with every request: the SDK's client itself. */
export type TokenHolder = Pick<PubNub, 'getToken' | 'setToken'>;

/**
 * What a channel needs where the real-time service asks every request for a token (`ChannelTokens`): a
 * new token once the service refused one, and to let go of its client at the end.
 */
export interface ChannelAccess {
  /** The service refused `client`'s token: resolves true once the client holds another to try again with. */
  renew(client: TokenHolder): Promise<boolean>;
  /** The client is gone: it is handed no more tokens. */
  release(client: TokenHolder): void;
}

/** Where the service asks for no token: there is nothing to renew. */
export const OPEN_ACCESS: ChannelAccess = {
  renew: () => Promise.resolve(false),
  release: () => undefined,
};

const ACCESS_DENIED = 'PNAccessDeniedCategory';

/**
 * Whether a status of the client tells of a request the service refused for its token (HTTP 403). The
 * subscription reports it as a failure ("connection error", "disconnected unexpectedly") whose `error`
 * names the refusal; a heartbeat, in its category.
 */
export function refusedForToken(status: { category?: string; error?: unknown }): boolean {
  return status.error === ACCESS_DENIED || status.category === ACCESS_DENIED;
}

/** Whether a publish failed because the service refused its token. */
function publishRefused(error: unknown): boolean {
  const status = (error as { status?: { statusCode?: unknown; category?: unknown } } | null)?.status;
  return status?.statusCode === 403 || status?.category === ACCESS_DENIED;
}

/** Publishes; a publish the service refused for its token goes once more, with the renewed token. */
export async function publishWithAccess(
  access: ChannelAccess,
  client: PubNub,
  parameters: PubNub.Publish.PublishParameters,
): Promise<void> {
  try {
    await client.publish(parameters);
  } catch (error: unknown) {
    if (!publishRefused(error) || !(await access.renew(client))) {
      throw error;
    }
    await client.publish(parameters);
  }
}
