/** A one-shot completion holder: completes once, and every wait after that answers at once. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  /** Completes the holder; later calls are ignored, so the first value stays. */
  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value);
  }
}
