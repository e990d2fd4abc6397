/** A small typed event hub: listeners run synchronously, in the order they were added. */
export class Listeners<Events extends Record<string, unknown[]>> {
  private readonly map = new Map<keyof Events, Set<(...args: unknown[]) => void>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): () => void {
    let set = this.map.get(event);
    if (!set) {
      set = new Set();
      this.map.set(event, set);
    }
    const entry = listener as unknown as (...args: unknown[]) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): () => void {
    const off = this.on(event, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.map.get(event);
    if (!set) return;
    for (const fn of [...set]) fn(...args);
  }

  /** Like `emit`, but a listener that throws is reported and the later ones still run. */
  emitSafely<K extends keyof Events>(event: K, onError: (error: unknown) => void, ...args: Events[K]): void {
    const set = this.map.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (e) {
        onError(e);
      }
    }
  }

  count<K extends keyof Events>(event: K): number {
    return this.map.get(event)?.size ?? 0;
  }

  clear(): void {
    this.map.clear();
  }
}

/** Handed to listeners that may hold an action back. */
export class CancellableEvent {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}
