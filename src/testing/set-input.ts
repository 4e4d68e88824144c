import { InputSignal } from '@angular/core';
import { SIGNAL } from '@angular/core/primitives/signals';

/** Gives a signal input a value the way a binding does, for a page built without its template. */
export function setInput<T>(input: InputSignal<T>, value: T): void {
  const node = input[SIGNAL];
  node.applyValueToInputSignal(node, value);
}
