/** A running listen on a stream; `cancel` is safe to call more than once. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface StreamListeners {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A stream of events, error events and one end, listened to with callbacks. */
export interface EventStream<T> {
  listen(onData: (event: T) => void, listeners?: StreamListeners): StreamSubscription;
}

interface Listener<T> {
  onData: (event: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/**
 * A broadcast stream: any number of listeners; `onFirstListen` runs when the first one arrives
 * and `onLastCancel` when the last one leaves. Events go to listeners in the order they listened.
 */
export class BroadcastStreamController<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(
    private readonly hooks: {
      onFirstListen?: () => void;
      onLastCancel?: () => Promise<void> | void;
      /** Where a throwing listener's error goes, so one listener cannot stop the others. */
      onListenerError?: (error: unknown) => void;
    } = {},
  ) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (event: T) => void, listeners: StreamListeners = {}): StreamSubscription {
    const entry: Listener<T> = { onData, ...listeners };
    const first = this.listeners.size === 0;
    this.listeners.add(entry);
    if (first) this.hooks.onFirstListen?.();
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) await this.hooks.onLastCancel?.();
      },
    };
  }

  add(event: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) this.guard(() => l.onData(event));
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (l.onError) this.guard(() => l.onError!(error));
      else this.report(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) if (l.onDone) this.guard(l.onDone);
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    if (this.hooks.onListenerError) this.hooks.onListenerError(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}
