/*
 * Checks when a field shows the message of a broken rule, and how changes and resets move its
 * value and touched state.
 */
import { describe, expect, it } from 'vitest';
import { Field, pattern, required } from './form';

describe('Field', () => {
  it('shows the first broken rule only once touched or changed', () => {
    const field = new Field([required('x is required.'), pattern(/^\d+$/, 'digits only')]);
    expect([field.error, field.message, field.valid]).toEqual(['x is required.', undefined, false]);
    field.touch();
    expect(field.message).toBe('x is required.');
    field.change('12a');
    // 12a is not empty, so the first rule passes and the pattern's message takes over.
    expect(field.message).toBe('digits only');
    field.change('12');
    expect([field.message, field.valid]).toEqual([undefined, true]);
  });

  it('takes a missing value as empty and reset forgets the touch', () => {
    const field = new Field([required('x is required.')], 'preset');
    field.change(null);
    // Null becomes an empty text, and the change itself marks the field touched, so the message
    // shows at once.
    expect([field.value, field.message]).toEqual(['', 'x is required.']);
    field.reset('again');
    expect([field.value, field.touched, field.message]).toEqual(['again', false, undefined]);
  });
});
