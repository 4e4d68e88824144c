/** A promise settled from outside: the run's turning points are resolved where the run reaches them. */
interface Deferred<T> {
  readonly promise: Promise<T>;
  /** Settles the promise; later calls are ignored. */
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
