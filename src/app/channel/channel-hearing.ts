import { Signal, signal } from '@angular/core';
import { ChannelListeners, MessageHandler } from './channel-listeners';
import { ChannelTestMessage } from './channel-message';

/**
 * What a screen hears of its channel: the messages (each checked once, before any handler sees them), the
 * test messages, and the calls after a gap or a loss. The connection beside it (`LocationChannel`) hands
 * over what arrives.
 */
export abstract class ChannelHearing {
  protected readonly listeners = new ChannelListeners();
  private readonly messageAt = signal<number | undefined>(undefined);

  /** When the last message of the channel arrived (Date.now()), test messages included. */
  readonly lastMessageAt: Signal<number | undefined> = this.messageAt.asReadonly();

  addListener(handler: MessageHandler): void {
    this.listeners.addMessages(handler);
  }

  removeAllListeners(): void {
    this.listeners.removeMessages();
  }

  /** Hears the channel's test messages, which no other listener is given. */
  addTestListener(handler: (message: ChannelTestMessage) => void): void {
    this.listeners.addTests(handler);
  }

  /**
   * Called each time the connection is back after it had been lost: whatever was published meanwhile may
   * be gone from the service, so the screen reads what it shows again. Lives as long as the channel,
   * unless taken off with what this returns.
   */
  onResume(handler: () => void): () => void {
    return this.listeners.addResume(handler);
  }

  /**
   * Called each time messages may have been lost while connected: a poll came back full, so the service
   * may have dropped what the client had not read yet (a flood on the channel, or a client that fell
   * behind). The screen reads what it shows again. Lives as long as the channel, unless taken off with
   * what this returns.
   */
  onMissed(handler: () => void): () => void {
    return this.listeners.addMissed(handler);
  }

  /** Hands one arrival to the listeners; `ageMs` tells its age by the service's clock, once known. */
  protected hand(payload: unknown, ageMs: () => number | undefined): void {
    this.messageAt.set(Date.now());
    this.listeners.deliver(payload, ageMs);
  }
}
