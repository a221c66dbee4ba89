// A new password typed twice, for adding an officer, resetting an officer's password and the
// user's own account. The note that the two differ follows the key releases in the second field
// only; whether they differ when sent is each screen's own check. Reactive itself, like a `Field`.
import { shallowReactive } from 'vue';
import { Field, required } from './form';

export interface PasswordTexts {
  /** The message of an empty "Password". */
  passwordRequired: string;
  /** The message of an empty second field. */
  repeatRequired: string;
  /** The note shown while the two differ. */
  notEqual: string;
}

export class PasswordPair {
  readonly password: Field;
  readonly repeat: Field;
  /** Whether the second field differed from the first at its last key release. */
  notEqual = false;

  constructor(readonly texts: PasswordTexts) {
    this.password = new Field([required(texts.passwordRequired)]);
    this.repeat = new Field([required(texts.repeatRequired)]);
    return shallowReactive(this);
  }

  setPassword(value: string): void {
    this.password.change(value);
  }

  /** The second field after a key release: the note follows it. */
  setRepeat(value: string): void {
    this.repeat.change(value);
    this.notEqual = this.repeat.value !== this.password.value;
  }

  /** The note under the two fields while they differ. */
  get note(): string | undefined {
    return this.notEqual ? this.texts.notEqual : undefined;
  }

  /** Both fields hold something. */
  get valid(): boolean {
    return this.password.valid && this.repeat.valid;
  }

  /** The two hold the same password (checked again when sending). */
  get same(): boolean {
    return this.password.value === this.repeat.value;
  }
}
