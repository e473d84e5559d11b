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

/** What a channel does with the outcome of a token renewal. */
export interface RenewalOutcome {
  /** False once the channel is gone: the outcome then does nothing. */
  wanted(): boolean;
  /** A refused heartbeat, without a new token: it counts as failed. */
  heartbeatFailed(): void;
  /** A refused subscription, without a new token: the channel waits out the refusal's backoff. */
  subscriptionRefused(): void;
  /** A refused subscription, with a new token: it starts again from where it had read up to, unnoticed. */
  subscriptionRenewed(): void;
}

/**
 * The service refused the client's token on `operation` (it ran out, or the service has just begun to ask
 * for one): asks for a new one and tells `outcome` what came of it. A heartbeat renewed needs nothing
 * more: the next one carries the new token.
 */
export function renewAfterRefusal(
  access: ChannelAccess,
  client: TokenHolder,
  heartbeat: boolean,
  outcome: RenewalOutcome,
): void {
  void access
    .renew(client)
    .catch(() => false)
    .then((renewed) => {
      if (!outcome.wanted()) {
        return;
      }
      if (!renewed) {
        if (heartbeat) {
          outcome.heartbeatFailed();
        } else {
          outcome.subscriptionRefused();
        }
      } else if (!heartbeat) {
        outcome.subscriptionRenewed();
      }
    });
}
