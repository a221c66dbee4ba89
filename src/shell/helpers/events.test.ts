/*
 * Checks how values are read out of Ionic-style events, including events without a usable detail.
 * One table covers conversion to text, the other runs each detail through both the raw reader and
 * the id reader to show where they differ.
 */
import { describe, expect, it } from 'vitest';
import { chosenId, chosenValue, inputValue } from './events';

describe('inputValue', () => {
  it.each([
    { detail: { value: 'abc' }, expected: 'abc' },
    { detail: { value: '' }, expected: '' },
    { detail: { value: null }, expected: '' },
    { detail: { value: undefined }, expected: '' },
    { detail: { value: 12 }, expected: '12' },
    { detail: null, expected: '' },
    { detail: undefined, expected: '' },
  ])('reads $detail as "$expected"', ({ detail, expected }) => {
    expect(inputValue({ detail } as unknown as Event)).toBe(expected);
  });
});

describe('chosen values', () => {
  // Zero stays a valid id, so the check is by type and not by truthiness. An object or a boolean
  // passes through as a value but gives a null id.
  it.each([
    { detail: { value: 12 }, value: 12, id: 12 },
    { detail: { value: '13' }, value: '13', id: '13' },
    { detail: { value: 0 }, value: 0, id: 0 },
    { detail: { value: null }, value: null, id: null },
    { detail: { value: undefined }, value: null, id: null },
    { detail: { value: { id: 1 } }, value: { id: 1 }, id: null },
    { detail: { value: true }, value: true, id: null },
    { detail: null, value: null, id: null },
  ])('reads $detail as $value, as an id $id', ({ detail, value, id }) => {
    const event = { detail } as unknown as Event;
    // Compares by structure, which the `{ id: 1 }` row needs.
    expect(chosenValue(event)).toEqual(value);
    expect(chosenId(event)).toEqual(id);
  });
});
