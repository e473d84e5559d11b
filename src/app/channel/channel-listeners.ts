import { ChannelMessage, ChannelTestMessage, parseChannelMessage, parseChannelTest } from './channel-message';

/** How a message reached this screen. */
export interface Delivery {
  /**
   * How long ago the service took the message, by the service's clock; undefined while that clock is not
   * known yet. A catch-up after a gap hands over messages that may be minutes old.
   */
  ageMs?: number;
}

export type MessageHandler = (message: ChannelMessage, delivery: Delivery) => void;

/**
 * Whom a channel tells what: its screen's message listeners (each message checked once, here, before any
 * of them sees it), the test listeners, and those told of a return after a gap or of messages missed.
 */
export class ChannelListeners {
  private readonly messages: MessageHandler[] = [];
  private readonly tests: ((message: ChannelTestMessage) => void)[] = [];
  private readonly resumes: (() => void)[] = [];
  private readonly gaps: (() => void)[] = [];

  addMessages(handler: MessageHandler): void {
    this.messages.push(handler);
  }

  addTests(handler: (message: ChannelTestMessage) => void): void {
    this.tests.push(handler);
  }

  /** Returns what takes the handler off again. */
  addResume(handler: () => void): () => void {
    return added(this.resumes, handler);
  }

  /** Returns what takes the handler off again. */
  addMissed(handler: () => void): () => void {
    return added(this.gaps, handler);
  }

  /** The screen's listeners go; those of returns and gaps live as long as the channel. */
  removeMessages(): void {
    this.messages.length = 0;
    this.tests.length = 0;
  }

  removeAll(): void {
    this.removeMessages();
    this.resumes.length = 0;
    this.gaps.length = 0;
  }

  /** A test message to the test listeners alone; any other, once checked, to the message listeners. */
  deliver(payload: unknown, ageMs: () => number | undefined): void {
    const test = parseChannelTest(payload);
    if (test) {
      for (const handler of [...this.tests]) {
        handler(test);
      }
      return;
    }
    const message = parseChannelMessage(payload);
    if (!message) {
      return;
    }
    const delivery: Delivery = { ageMs: ageMs() };
    callEach(this.messages, 'Channel message handler failed', (handler) => handler(message, delivery));
  }

  resumed(): void {
    callEach(this.resumes, 'Channel resume handler failed', (handler) => handler());
  }

  missed(): void {
    callEach(this.gaps, 'Channel gap handler failed', (handler) => handler());
  }
}

/** Calls every handler of a copy of the list (one may remove itself), each apart: one that fails is logged. */
function callEach<T>(handlers: readonly T[], failed: string, call: (handler: T) => void): void {
  for (const handler of [...handlers]) {
    try {
      call(handler);
    } catch (error: unknown) {
      console.log(failed, error);
    }
  }
}

function added(list: (() => void)[], handler: () => void): () => void {
  list.push(handler);
  return () => {
    const at = list.indexOf(handler);
    if (at >= 0) {
      list.splice(at, 1);
    }
  };
}
