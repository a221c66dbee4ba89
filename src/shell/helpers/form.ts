// One small field helper for every form: a value, whether it was touched or changed, and rules
// whose messages show under the field once it has been touched. A field is reactive itself, so a
// screen holds it as a plain field and its view follows each change.
import { shallowReactive } from 'vue';

export interface Rule {
  /** True when the value passes. */
  test(value: string): boolean;
  message: string;
}

export const required = (message: string): Rule => ({
  test: (v) => v.trim() !== '' || v.length > 0,
  message,
});
/** Required, and more than blanks: a value of spaces only counts as empty. */
export const filled = (message: string): Rule => ({
  test: (v) => v.trim() !== '',
  message,
});
export const pattern = (re: RegExp, message: string): Rule => ({
  test: (v) => v === '' || re.test(v),
  message,
});

export class Field {
  value = '';
  touched = false;

  constructor(
    readonly rules: Rule[],
    initial = '',
  ) {
    this.value = initial;
    // The proxy is what the screen holds: every change goes through it and redraws the view.
    return shallowReactive(this);
  }

  /** The first rule the value breaks, or undefined. */
  get error(): string | undefined {
    return this.rules.find((rule) => !rule.test(this.value))?.message;
  }

  /** The message shown under the field: only once touched or changed. */
  get message(): string | undefined {
    return this.touched ? this.error : undefined;
  }

  get valid(): boolean {
    return this.error === undefined;
  }

  change(value: unknown): void {
    this.value = value === null || value === undefined ? '' : String(value);
    this.touched = true;
  }

  touch(): void {
    this.touched = true;
  }

  reset(value = ''): void {
    this.value = value;
    this.touched = false;
  }
}
