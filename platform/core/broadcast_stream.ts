/** A listener's handle: cancelling it stops its deliveries, the current one included. */
export interface StreamSubscription {
  cancel(): void;
}

interface Entry<T> {
  readonly fn: (value: T) => void;
  active: boolean;
}

/**
 * A stream that hands each added value to the listeners present at that
 * moment. It keeps nothing: a value added while nobody listens is lost, and a
 * late listener gets only later values.
 */
export class BroadcastStream<T = number> {
  private entries: Entry<T>[] = [];

  get listenerCount(): number {
    return this.entries.length;
  }

  listen(fn: (value: T) => void): StreamSubscription {
    const entry: Entry<T> = { fn, active: true };
    this.entries = [...this.entries, entry];
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  /**
   * Delivers to the listeners present now. One added during the delivery
   * waits for the next value; one cancelled during it is skipped. A listener
   * that throws does not keep the value from the others: the first error is
   * rethrown once all have had it.
   */
  add(value: T): void {
    // listen and cancel replace the array, so this snapshot is stable.
    const present = this.entries;
    let failure: { error: unknown } | undefined;
    for (const entry of present) {
      if (!entry.active) continue;
      try {
        entry.fn(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
