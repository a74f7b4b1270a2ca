/** App-wide events: a name and at most one value. */
export interface AppEvents {
  'app-resumed': undefined;
  'close-post': undefined;
  'launch-composer': { recipientList: unknown[] };
  'challenges-updated': undefined;
  /** A reward's tap asks for the Challenges view; a Settings screen already shown takes it at once. */
  'show-challenges': undefined;
  focusOn: string;
  unfocus: string;
}

type Handler<T> = (value: T) => void;

export class EventBus<E extends object = AppEvents> {
  /**
   * Handlers for different events take different values, so the map stores them as Handler<never>;
   * `on` and `emit` tie each name to its value type.
   */
  private handlers = new Map<keyof E, Set<Handler<never>>>();

  /** Registers a handler; returns the function that removes it. */
  on<K extends keyof E>(name: K, handler: Handler<E[K]>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // A set keeps a handler registered twice only once, and removing it once removes it
    // altogether.
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  emit<K extends keyof E>(name: K, ...value: E[K] extends undefined ? [] : [E[K]]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // Loops over a copy, so handlers may add or remove handlers during the round without changing
    // it. A handler that throws stops the rest.
    for (const handler of [...set]) (handler as Handler<E[K] | undefined>)(value[0]);
  }
}
