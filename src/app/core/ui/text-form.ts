import { Directive, ElementRef, Renderer2, Signal, WritableSignal, computed, effect, inject, input, signal } from '@angular/core';

/** One text field: its text, whether the driver has left it once, and whether it holds what it must. */
export interface TextField {
  readonly value: WritableSignal<string>;
  readonly touched: WritableSignal<boolean>;
  readonly valid: Signal<boolean>;
}

/** A text field on its own; a required one is invalid while its text is empty. */
export function textField(initial = '', required = false): TextField {
  const value = signal(initial);
  return { value, touched: signal(false), valid: computed(() => !required || value() !== '') };
}

/**
 * A form's text fields, each held in signals that the toolkit's input is bound to with
 * `[appField]`. The first bundle cannot carry Angular's form bindings: the toolkit's common
 * module, which every screen imports, would drag all of them in with it.
 *
 * "Required" reads as those bindings read it: a field is missing while its text is empty (spaces
 * count as text).
 */
export class TextForm<K extends string> {
  readonly fields: { readonly [P in K]: TextField };
  /** Each field's text, for the screens' own reads and writes. */
  readonly controls: { readonly [P in K]: WritableSignal<string> };
  /** Every required field holds some text. */
  readonly valid: Signal<boolean>;
  readonly invalid: Signal<boolean>;

  constructor(
    private readonly initial: Readonly<Record<K, string>>,
    required: readonly NoInfer<K>[] = [],
  ) {
    const fields = {} as Record<K, TextField>;
    const controls = {} as Record<K, WritableSignal<string>>;
    for (const key of Object.keys(initial) as K[]) {
      fields[key] = textField(initial[key], required.includes(key));
      controls[key] = fields[key].value;
    }
    this.fields = fields;
    this.controls = controls;
    this.valid = computed(() => this.keys().every((key) => fields[key].valid()));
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

  /** Every field back to its first text, and as if never left. */
  reset(): void {
    this.patchValue(this.initial);
    for (const key of this.keys()) this.fields[key].touched.set(false);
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

/**
 * Binds a toolkit input to a text field: its text both ways, and the state classes the toolkit
 * reads, as Angular's form bindings set them. The input turns red, and tells screen readers it
 * is invalid, once a required field has been left empty; it underlines in green while valid.
 *
 * The toolkit's input copies its `ion-` state classes from the `ng-` ones a frame after each
 * keystroke and blur, dropping the others: both forms are set, the `ion-` ones for the first
 * drawing, before any event.
 */
@Directive({
  selector: 'ion-input[appField]',
  host: {
    '[class.ng-touched]': 'appField().touched()',
    '[class.ng-untouched]': '!appField().touched()',
    '[class.ng-valid]': 'appField().valid()',
    '[class.ng-invalid]': '!appField().valid()',
    '[class.ion-touched]': 'appField().touched()',
    '[class.ion-untouched]': '!appField().touched()',
    '[class.ion-valid]': 'appField().valid()',
    '[class.ion-invalid]': '!appField().valid()',
    '(ionInput)': 'appField().value.set(text($event))',
    '(ionBlur)': 'appField().touched.set(true)',
  },
})
export class TextFieldDirective {
  readonly appField = input.required<TextField>();
  protected readonly text = eventText;

  constructor() {
    // The toolkit's element, not its binding, takes the text: a host binding cannot name it.
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const renderer = inject(Renderer2);
    effect(() => renderer.setProperty(element, 'value', this.appField().value()));
  }
}
