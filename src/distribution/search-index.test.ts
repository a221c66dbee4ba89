/*
 * Holds SearchIndex to the answers of a plain full scan: matching walks all the lowered fields for
 * each typed text, and the index must return the same records in the same order. What the index
 * does with a text depends on the steps earlier calls left, so each test sends its texts through
 * one index in sequence. Fixed sequences come first, then a long repeatable run of keystrokes and
 * texts typed afresh; the last tests cover blank fields, an empty list and frozen answers.
 */
import { describe, expect, it } from 'vitest';
import { lowerField } from './records';
import { SearchIndex } from './search-index';

/**
 * The entries at positions 3 and 4 are blank, so lowerField turns both into null; the mixed
 * capitals check that only lowered text is compared.
 */
const names = ['KWAME', 'Kwabena', 'ama', '', ' ', 'Akwasi', 'kwaku', 'Yaw', 'Kwame Mensah', 'AMA kwa'];
const records = names.map((name, i) => ({ i, name }));
const lowered = lowerField(records, 'name');
/** The full scan the index must agree with: every record whose lowered field holds the text. */
function matching<T>(list: readonly T[], lowered: readonly (string | null)[], typed: string): T[] {
  const needle = typed.toLowerCase();
  // A null field gives undefined here, not true, so blanks stay out even for the empty needle,
  // which every string contains.
  return list.filter((_, i) => lowered[i]?.includes(needle) === true);
}
const found = (list: readonly { name: string }[]) => list.map((r) => r.name);

describe('the search index answers every keystroke as a full scan would', () => {
  it.each<{ case: string; typed: string[] }>([
    { case: 'typing a name letter by letter', typed: ['k', 'kw', 'kwa', 'kwam', 'kwame'] },
    { case: 'deleting it again to the empty input', typed: ['kwame', 'kwam', 'kwa', 'kw', 'k', ''] },
    { case: 'typing, deleting and typing another name', typed: ['k', 'kw', 'k', '', 'a', 'am', 'ama'] },
    { case: 'a text replaced outright', typed: ['kwa', 'yaw', 'ama'] },
    { case: 'letters added at the front', typed: ['wa', 'kwa', 'akwa'] },
    { case: 'the case changing', typed: ['KW', 'kw', 'Kwa', 'KWAME'] },
    { case: 'a text that finds nothing, then more letters', typed: ['x', 'xy', 'x', ''] },
    { case: 'spaces', typed: [' ', ' k', ' kw', ' '] },
    { case: 'the same text twice', typed: ['kwa', 'kwa', ''] },
  ])('$case', ({ typed }) => {
    // One index serves the whole row of texts; a new one per text would never narrow or reuse a
    // kept step.
    const index = new SearchIndex(records, lowered);
    for (const text of typed)
      expect(found(index.find(text)), text).toEqual(found(matching(records, lowered, text)));
  });

  it('agrees with the full scan over a long run of random keystrokes', () => {
    let seed = 7;
    const random = (n: number) => {
      // The fixed start value gives the same strokes on each run, so a failure can be repeated.
      // From 7 the first value is 7724619060 % 2 ** 31 = 1282168116, and random(8) makes 4 of it:
      // the first name has four characters.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const letters = 'akwmey ';
    // Names have 0 to 7 characters from a small alphabet, so short texts hit often; an empty or
    // all-space name becomes null.
    const many = Array.from({ length: 300 }, (_, i) => ({
      i,
      name: Array.from({ length: random(8) }, () => letters[random(letters.length)]).join(''),
    }));
    const manyLowered = lowerField(many, 'name');
    const index = new SearchIndex(many, manyLowered);
    let text = '';
    for (let stroke = 0; stroke < 2000; stroke++) {
      // 0 to 2 add a letter at the end, 3 deletes the last and 4 the first. Cutting the front, as
      // from "kwa" to "wa", leaves a text that no longer contains the kept needle, so that step
      // must be dropped.
      const action = random(5);
      if (action < 3) text += letters[random(letters.length)];
      else if (action === 3) text = text.slice(0, -1);
      else text = text.slice(1);
      // Compared by i rather than by name, because random names can repeat and a swapped order
      // would then go unseen.
      expect(
        index.find(text).map((r) => r.i),
        text,
      ).toEqual(matching(many, manyLowered, text).map((r) => r.i));
    }
  });

  // Each text here is typed afresh: it narrows no earlier answer, so the whole community is scanned;
  // the names hold letters outside ASCII, characters of two code units and repeated letters.
  const written = ['Ɛsi Adwoa', 'Kofi 😀', 'aaron', 'Ama Ɛ', 'ÉLODIE', 'Ya a', null, 'kɔkɔ'];
  const writtenRecords = written.map((name, i) => ({ i, name }));
  const writtenLowered = lowerField(writtenRecords, 'name');
  it.each<{ case: string; typed: string }>([
    { case: 'a letter outside ASCII, typed in upper case', typed: 'Ɛ' },
    { case: 'an accented letter', typed: 'é' },
    { case: 'a character of two code units', typed: '😀' },
    { case: 'a text around it', typed: 'i 😀' },
    { case: 'a letter repeated', typed: 'aa' },
    { case: 'a letter repeated apart', typed: 'a a' },
    { case: 'a text whose letters are each held, though never together', typed: 'ɛk' },
    { case: 'a letter no record holds', typed: 'q' },
    { case: 'a text with one letter no record holds', typed: 'aq' },
  ])('a text typed afresh: $case', ({ typed }) => {
    // The expected positions come from the scan: "aa" gives [2] for "aaron", while "a a" gives [5]
    // for "Ya a", since the space counts as a character.
    const index = new SearchIndex(writtenRecords, writtenLowered);
    const expected = matching(writtenRecords, writtenLowered, typed).map((r) => r.i);
    expect(index.find(typed).map((r) => r.i)).toEqual(expected);
    // Once more after another text, and after the empty input: the same answer, in list order.
    index.find('o');
    // "o" contains none of the typed texts, so their step was popped and this answer is scanned
    // again from the whole list.
    expect(index.find(typed).map((r) => r.i)).toEqual(expected);
    index.find('');
    expect(index.find(typed).map((r) => r.i)).toEqual(expected);
  });

  it('never finds a blank or missing field, not even with the empty input', () => {
    const index = new SearchIndex(records, lowered);
    expect(found(index.find(''))).not.toContain('');
    expect(found(index.find(''))).not.toContain(' ');
    // The record holding a single space does contain the typed space, yet its lowered field is
    // null; only the two names with a space inside are found.
    expect(found(index.find(' '))).toEqual(['Kwame Mensah', 'AMA kwa']);
  });

  it('finds nothing in a community of no records', () => {
    const index = new SearchIndex<{ name: string }>([], []);
    expect(index.find('')).toEqual([]);
    expect(index.find('k')).toEqual([]);
  });

  it('hands out answers that cannot be changed, so a kept answer stays right', () => {
    const index = new SearchIndex(records, lowered);
    const first = index.find('kwa');
    expect(() => (first as unknown[]).push(records[0])).toThrow(TypeError);
    // "kwam" goes on top of the step for "kwa"; going back pops it and must find the earlier
    // answer unharmed.
    index.find('kwam');
    expect(index.find('kwa')).toEqual(first);
  });
});
