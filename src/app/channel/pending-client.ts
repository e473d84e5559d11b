import type PubNub from 'pubnub';
import { ChannelAccess, publishWithAccess } from './channel-access';

type Listener = Parameters<PubNub['addListener']>[0];

/**
 * A channel's real-time client, which may still be loading (the SDK is fetched only when a screen first
 * needs it): what is asked of it meanwhile is done, in order, as soon as it is there. Once released, a
 * client that arrives late is released at once.
 */
export class PendingClient {
  private client?: PubNub;
  private readonly waiting: ((client: PubNub) => void)[] = [];
  private released = false;

  constructor(private readonly access: ChannelAccess) {}

  /** The client, once it is there. */
  get current(): PubNub | undefined {
    return this.client;
  }

  /** The loaded client: it hears `listener`, then does what waited for it. */
  attach(client: PubNub, listener: Listener): void {
    if (this.released) {
      // The screen went while the client was loading.
      this.let(client);
      return;
    }
    this.client = client;
    client.addListener(listener);
    for (const operation of this.waiting.splice(0)) {
      operation(client);
    }
  }

  use(operation: (client: PubNub) => void): void {
    if (this.client) {
      operation(this.client);
    } else if (!this.released) {
      this.waiting.push(operation);
    }
  }

  /** Publishes once the client is there; a publish refused for its token goes once more, renewed. */
  publish(parameters: PubNub.Publish.PublishParameters): Promise<void> {
    return new Promise((resolve, reject) =>
      this.use((client) => publishWithAccess(this.access, client, parameters).then(resolve, reject)),
    );
  }

  /** No listeners, no subscription, no open requests, and no more tokens. */
  release(): void {
    this.released = true;
    this.waiting.length = 0;
    this.let(this.client);
  }

  private let(client: PubNub | undefined): void {
    if (client) {
      this.access.release(client);
    }
    client?.removeAllListeners();
    client?.destroy();
  }
}
