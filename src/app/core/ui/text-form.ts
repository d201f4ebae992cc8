import { Signal, WritableSignal, computed, signal } from '@angular/core';

/**
 * A form's text fields, each held in a signal that the toolkit's input is bound to with `[value]`
 * and `(ionInput)`. The first bundle cannot carry Angular's form bindings: the toolkit's common
 * module, which every screen imports, would drag all of them in with it.
 *
 * "Required" reads as those bindings read it: a field is missing while its text is empty (spaces
 * count as text).
 */
export class TextForm<K extends string> {
  readonly controls: { readonly [P in K]: WritableSignal<string> };
  /** Every required field holds some text. */
  readonly valid: Signal<boolean>;
  readonly invalid: Signal<boolean>;

  constructor(
    private readonly initial: Readonly<Record<K, string>>,
    required: readonly NoInfer<K>[] = [],
  ) {
    const controls = {} as Record<K, WritableSignal<string>>;
    for (const key of Object.keys(initial) as K[]) controls[key] = signal(initial[key]);
    this.controls = controls;
    this.valid = computed(() => required.every((key) => controls[key]() !== ''));
    this.invalid = computed(() => !this.valid());
  }

  /** The texts of every field, by name. */
  getRawValue(): Record<K, string> {
    const value = {} as Record<K, string>;
    for (const key of this.keys()) value[key] = this.controls[key]();
    return value;
  }

  /** Sets the fields named in `values`; the others keep their text. */
  patchValue(values: Partial<Record<K, string>>): void {
    for (const key of this.keys()) {
      const text = values[key];
      if (text !== undefined) this.controls[key].set(text);
    }
  }

  /** Every field back to its first text. */
  reset(): void {
    this.patchValue(this.initial);
  }

  private keys(): K[] {
    return Object.keys(this.initial) as K[];
  }
}

/** The text an `ionInput` or `ionChange` event carries; a cleared field gives null, read as empty. */
export function eventText(event: CustomEvent<{ value?: string | number | null }>): string {
  const value = event.detail.value;
  return value === null || value === undefined ? '' : String(value);
}
