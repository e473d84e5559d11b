import { Injectable } from '@angular/core';

/** The app's only event topic: a new token was stored. */
export type AppTopic = 'setting:token';

type Handler = (payload: object) => void;

/** In-process publish/subscribe. Handlers run at once, during `publish`, in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<AppTopic, Handler[]>();

  subscribe(topic: AppTopic, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  publish(topic: AppTopic, payload: object): void {
    for (const handler of this.handlers.get(topic) ?? []) {
      handler(payload);
    }
  }
}
