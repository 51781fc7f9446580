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

export class StreamSource<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stop: (() => void) | null = null;
  readonly stream: Stream<T>;

  constructor(private readonly start: Start<T>) {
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
        (v) => this.each((l) => l.onData(v)),
        (e) => this.each((l) => l.onError?.(e)),
      );
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const stop = this.stop;
        this.stop = null;
        stop?.();
      },
    };
  }
}
