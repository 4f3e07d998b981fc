import { computed, signal, type Signal } from '@angular/core';

/** What a text field of an account form shows and changes. */
export interface FieldControl {
  readonly text: Signal<string>;
  /** Whether the text passes the field's rules. */
  readonly valid: Signal<boolean>;
  setValue(value: string): void;
}

/** A rule a text must pass, by the name its failure is reported under. */
type TextRules = Record<string, (value: string) => boolean>;

export const required = (value: string): boolean => value !== '';
/** As a forms library counts length: an empty text is left to `required`. */
export const minLength =
  (n: number) =>
  (value: string): boolean =>
    value === '' || value.length >= n;
export const maxLength =
  (n: number) =>
  (value: string): boolean =>
    value.length <= n;

/**
 * One text field's value and rules as signals, for the forms of the start-up screen, whose file holds no
 * forms library; `errors` names the failing rules as a form control does.
 */
export class TextControl implements FieldControl {
  private readonly state = signal('');
  readonly text = this.state.asReadonly();
  readonly errors: Signal<Record<string, true> | null>;
  readonly valid: Signal<boolean>;

  constructor(rules: TextRules) {
    this.errors = computed(() => {
      const failed = Object.entries(rules).filter(([, passes]) => !passes(this.state()));
      return failed.length === 0 ? null : Object.fromEntries(failed.map(([name]) => [name, true] as const));
    });
    this.valid = computed(() => this.errors() === null);
  }

  get value(): string {
    return this.state();
  }

  get invalid(): boolean {
    return !this.valid();
  }

  setValue(value: string): void {
    this.state.set(value);
  }
}
