// A picker of a form: a single or a multiple choice among options that the server's lists
// supply, with its required message. Ids keep the type the server gave them. Reactive itself, like
// a `Field`.
import { shallowReactive } from 'vue';
import { hasId, idOf, recordsOf, shownText, type Id } from './lists';

export type { Id };

/** One entry of a picker: the text shown and the id it stands for. */
export interface Option {
  label: string;
  value: Id;
}

/** The options of a list answer: one per record with a usable id, showing its name field. */
export function optionsOf(answer: unknown, idField: string, nameField: string): Option[] {
  return recordsOf<Record<string, unknown>>(answer).flatMap((item) => {
    const value = idOf(item[idField]);
    return value === undefined ? [] : [{ label: shownText(item[nameField]), value }];
  });
}

/** One value among the options; `required` shows its message once touched and empty. */
export class Choice<V extends Id = Id> {
  value: V | null = null;
  touched = false;

  constructor(
    readonly requiredMessage?: string,
    public options: readonly Option[] = [],
  ) {
    return shallowReactive(this);
  }

  get chosen(): boolean {
    return this.value !== null;
  }

  get message(): string | undefined {
    return this.touched && !this.chosen ? this.requiredMessage : undefined;
  }

  choose(value: unknown): void {
    this.value = hasId(value) ? (value as V) : null;
    this.touched = true;
  }

  touch(): void {
    this.touched = true;
  }

  clear(): void {
    this.value = null;
    this.touched = false;
  }
}

/** Several values among the options; valid with at least one. */
export class MultiChoice {
  values: readonly Id[] = [];
  touched = false;
  options: readonly Option[] = [];

  constructor(readonly requiredMessage: string) {
    return shallowReactive(this);
  }

  get chosen(): boolean {
    return this.values.length > 0;
  }

  get message(): string | undefined {
    return this.touched && !this.chosen ? this.requiredMessage : undefined;
  }

  choose(value: unknown): void {
    this.values = Array.isArray(value) ? value.filter(hasId) : hasId(value) ? [value] : [];
    this.touched = true;
  }

  touch(): void {
    this.touched = true;
  }

  clear(): void {
    this.values = [];
    this.touched = false;
  }
}
