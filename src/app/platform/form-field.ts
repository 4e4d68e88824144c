import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';

/**
 * A text field of a form, in signals. The app's forms are a handful of inputs: the form library
 * would weigh on the start for them (it ends up in the first bundle whenever any screen uses it).
 * Touched (left once) and dirty (typed in) are kept because the toolkit's field styles read them.
 */
export class FormField {
  readonly value = signal('');
  readonly touched = signal(false);
  readonly dirty = signal(false);

  /** What the officer typed (the toolkit's `ionInput`). */
  input(value: string | null | undefined): void {
    const next = value ?? '';
    if (next === this.value()) return;
    this.value.set(next);
    this.dirty.set(true);
  }

  /** A value put by the app: neither touched nor dirty change. */
  setValue(value: string): void {
    this.value.set(value);
  }

  /** Empty, untouched and pristine again. */
  reset(): void {
    this.value.set('');
    this.touched.set(false);
    this.dirty.set(false);
  }
}

/** Named fields read and written together. */
export class FormFields<K extends string> {
  readonly controls: Record<K, FormField>;

  constructor(names: readonly K[]) {
    this.controls = Object.fromEntries(names.map((n) => [n, new FormField()])) as Record<K, FormField>;
  }

  getRawValue(): Record<K, string> {
    return Object.fromEntries(Object.entries<FormField>(this.controls).map(([n, f]) => [n, f.value()])) as Record<
      K,
      string
    >;
  }

  setValue(values: Record<K, string>): void {
    for (const [n, f] of Object.entries<FormField>(this.controls)) f.setValue(values[n as K]);
  }
}

/** What a field shows of its state: its value, whether it was left once, typed in, and whether it is valid. */
export interface FieldState {
  field: FormField;
  invalid: boolean;
  /** A disabled field is neither valid nor invalid. */
  enabled?: boolean;
}

/**
 * Puts on a toolkit field, and on the item around it, the classes the toolkit's form binding would
 * (ion-valid, ion-invalid, ion-touched, ion-dirty…, item-has-value): its styles colour the field's
 * line and label by them. Class by class and on the next frame, as the toolkit's binding does: the
 * field's own render, due on that frame, would otherwise drop classes put on it just before.
 */
@Directive({ selector: '[appFieldState]' })
export class FieldStateDirective {
  readonly appFieldState = input.required<FieldState>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const { field, invalid, enabled = true } = this.appFieldState();
      const classes: Record<string, boolean> = {
        'ion-valid': enabled && !invalid,
        'ion-invalid': enabled && invalid,
        'ion-touched': field.touched(),
        'ion-untouched': !field.touched(),
        'ion-dirty': field.dirty(),
        'ion-pristine': !field.dirty(),
      };
      const hasValue = field.value() !== '';
      requestAnimationFrame(() => {
        const item = this.host.closest('ion-item');
        for (const [name, on] of Object.entries(classes)) {
          this.host.classList.toggle(name, on);
          item?.classList.toggle(name, on);
        }
        item?.classList.toggle('item-has-value', hasValue);
      });
    });
  }
}
