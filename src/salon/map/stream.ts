// A small broadcast stream: the source starts with the first listener and
// stops after the last one leaves; every listener sees the same events, and a
// listener that throws does not keep the others from them.

export interface StreamSubscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): StreamSubscription;
}

type Start<T> = (emit: (value: T) => void, fail: (error: Error) => void) => () => void;

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: Error) => void;
}

export interface StreamOptions {
  /**
   * A listener that joins a running source hears its latest value at once, rather
   * than waiting for the next (a reading that only comes when it changes).
   */
  replayLatest?: boolean;
}

export class StreamSource<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stop: (() => void) | null = null;
  private latest: { value: T } | null = null;
  readonly stream: Stream<T>;

  constructor(
    private readonly start: Start<T>,
    private readonly options: StreamOptions = {},
  ) {
    this.stream = { listen: (onData, onError) => this.add({ onData, onError }) };
  }

  private each(call: (l: Listener<T>) => void): void {
    for (const l of [...this.listeners]) {
      try {
        call(l);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  private add(listener: Listener<T>): StreamSubscription {
    this.listeners.add(listener);
    if (!this.stop) {
      this.stop = this.start(
        (v) => {
          if (this.options.replayLatest) this.latest = { value: v };
          this.each((l) => l.onData(v));
        },
        (e) => this.each((l) => l.onError?.(e)),
      );
    } else if (this.latest) {
      const { value } = this.latest;
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        try {
          listener.onData(value);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      });
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const stop = this.stop;
        this.stop = null;
        this.latest = null;
        stop?.();
      },
    };
  }
}
