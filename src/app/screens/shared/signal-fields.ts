import { WritableSignal, signal } from '@angular/core';

/**
 * A plain record whose every field is backed by a signal: the rules read and write ordinary
 * fields, and a template that reads one is redrawn when it changes (the app is zoneless).
 */
export function signalFields<T extends object>(initial: T): T {
  const record = {} as T;
  for (const key of Object.keys(initial) as (keyof T & string)[]) {
    const field: WritableSignal<T[typeof key]> = signal(initial[key]);
    Object.defineProperty(record, key, {
      enumerable: true,
      get: () => field(),
      set: (value: T[typeof key]) => field.set(value),
    });
  }
  return record;
}
