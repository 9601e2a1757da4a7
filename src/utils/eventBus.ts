/**
 * The app event bus. Handlers run synchronously in the order they were added;
 * a throwing handler is logged and does not stop the others.
 */
export type EventMap = Record<string, unknown>;
type Handler<P> = (payload: P) => void;

export class EventBus<Events extends EventMap> {
  /**
   * Handlers of different payload types share one map by being stored as Handler<never>; emit
   * casts them back by event name. The set keeps a function once, so adding it twice still runs it
   * once.
   */
  private readonly handlers = new Map<keyof Events, Set<Handler<never>>>();

  constructor(private readonly onHandlerError: (name: string, error: unknown) => void = () => undefined) {}

  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>): void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler as Handler<never>);
  }

  /**
   * Leaving out the handler removes every listener of the event.
   */
  off<K extends keyof Events>(name: K, handler?: Handler<Events[K]>): void {
    const set = this.handlers.get(name);
    if (!set) return;
    if (handler) set.delete(handler as Handler<never>);
    else set.clear();
  }

  emit<K extends keyof Events>(name: K, ...payload: Events[K] extends void ? [] : [Events[K]]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // Looping over a copy fixes who runs: a handler removed during the emit still gets this
    // payload, and one added waits for the next.
    for (const handler of [...set]) {
      try {
        (handler as Handler<Events[K]>)(payload[0] as Events[K]);
      } catch (error) {
        this.onHandlerError(String(name), error);
      }
    }
  }

  listenerCount<K extends keyof Events>(name: K): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
