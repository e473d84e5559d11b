/** Handlers told of one kind of event; one that throws is logged and stops none of the others. */
export class Listeners<T> {
  private readonly handlers: ((value: T) => void)[] = [];

  constructor(private readonly what: string) {}

  add(handler: (value: T) => void): void {
    this.handlers.push(handler);
  }

  tell(value: T): void {
    for (const handler of this.handlers) {
      try {
        handler(value);
      } catch (error: unknown) {
        console.log(this.what + ' failed', error);
      }
    }
  }
}
