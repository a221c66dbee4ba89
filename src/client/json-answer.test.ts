/*
 * Holds JsonAnswer to what JSON.parse makes of the whole text, however the text is cut into parts.
 * A shared table of valid and broken texts goes through `cuts` and `parsed` under several run
 * sizes, and `whole` gives the outcome to match; both helpers turn a failure into 'fails' so that
 * outcomes compare directly. Other tests read the parser's private items while parts arrive, to
 * see that parsing does not wait for the end. The second group checks the kept runs against their
 * list, and when runsOf must withhold them.
 */
import { describe, expect, it } from 'vitest';
import { JsonAnswer, runsOf } from './json-answer';

/** JSON.parse's outcome of the whole text: its value, or that it failed. */
function whole(text: string): { value: unknown } | 'fails' {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'fails';
  }
}

/**
 * Only a SyntaxError counts as 'fails': the expect inside the catch throws for any other error, so
 * a crash in the parser cannot pass as a text that is not JSON.
 */
function parsed(parts: readonly string[], runChars: number, runItems?: number): { value: unknown } | 'fails' {
  const answer = new JsonAnswer(runChars, runItems);
  try {
    for (const part of parts) answer.add(part);
    return { value: answer.end() };
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return 'fails';
  }
}

/** Every way of cutting the text in two, and in single characters. */
function cuts(text: string): string[][] {
  // Spreading cuts by code point and keeps an emoji whole, while the slices below cut by UTF-16
  // unit, so one of them parts its surrogate pair. The empty text spreads to no parts at all, so
  // end() is then called without any add().
  const ways = [[text], [...text]];
  for (let i = 1; i < text.length; i++) ways.push([text.slice(0, i), text.slice(i)]);
  return ways;
}

const TEXTS = [
  // Lists, as a download sends them and otherwise.
  '[{"id":1,"name":"Ama"},{"id":2,"name":"Kofi"},{"id":3,"name":"Esi"}]',
  '[]',
  ' [ ] ',
  '\n[1, 2 ,3]\r\n',
  '[[1,[2,3]],{"a":[4,{"b":5}]},[]]',
  '["a]","b\\"],[","c\\\\","d\\\\\\"]"]',
  '[{"note":"say \\"hi\\", then go","x":"{[,]}"}]',
  '["Ɔdɔm 😀","\\u005d,\\u0022"]',
  '[null,true,false,-1.5e3,"x"]',
  '[{"__proto__":1,"id":2}]',
  '[{"a":"},{"},{"b":"x},{y"},{"c":[{"d":1},{"e":2}]},{"f":1}]',
  '[{"a":1},{"b":2}]',
  // Other values, parsed whole.
  '{"error":"Not allowed"}',
  '{"ok":"Received 3 registrations: 3 stored"}',
  '"[1,2]"',
  '42',
  ' null ',
  // Not JSON: each must fail as JSON.parse fails.
  '',
  '   ',
  '[',
  '[1,2',
  '[1,]',
  '[,1]',
  '[1,,2]',
  '[1 2]',
  '[1]x',
  '[1]]',
  '[1}',
  '[{"a":1]',
  '["open',
  '[{"a":1},{"b":2},]',
  '<html>Gateway</html>',
  '{"ok":"Synchro',
  '[1]\u00a0',
  '\ufeff[1]',
];

describe('an answer parsed as it arrives', () => {
  it.each(TEXTS.map((text) => ({ text })))('ends as JSON.parse of the whole text: $text', ({ text }) => {
    const expected = whole(text);
    // At 0 a run is tried on each part once the list has opened; 1,000,000 is longer than any of
    // these texts, so everything is left to end().
    for (const runChars of [0, 1, 4, 1_000_000])
      for (const parts of cuts(text)) expect(parsed(parts, runChars)).toEqual(expected);
  });

  it('parses a long list run by run as its parts come, not all at the end', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `household, "${i}" ]` }));
    const text = JSON.stringify(rows);
    const answer = new JsonAnswer(1000);
    // This is the very array that end() returns, so it can be watched as it grows. Renaming the
    // private field breaks this test without a type error, because of the cast.
    const parsing = (answer as unknown as { items: unknown[] }).items;
    const half = Math.floor(text.length / 2);
    for (let at = 0; at < half; at += 700) answer.add(text.slice(at, Math.min(at + 700, half)));
    // Half the text in: most of its elements are parsed already.
    expect(parsing.length).toBeGreaterThan(900);
    expect(parsing).toEqual(rows.slice(0, parsing.length));
    answer.add(text.slice(half));
    expect(answer.end()).toEqual(rows);
  });

  it('parses the records after a cut that fell inside a text once a later cut parses', () => {
    const rows = [{ name: 'a},{b' }, { name: 'c' }, { name: 'd' }];
    const text = JSON.stringify(rows);
    const answer = new JsonAnswer(1);
    const parsing = (answer as unknown as { items: unknown[] }).items;
    // The part stops right after the "},{" inside the name, so the only cut found gives
    // [{"name":"a}], which does not parse, and nothing is taken.
    answer.add(text.slice(0, text.indexOf('b')));
    expect(parsing).toEqual([]);
    // Now the last "},{" stands between the records c and d, so the first two parse as one run and
    // the false cut inside the first name does no harm.
    answer.add(text.slice(text.indexOf('b'), text.lastIndexOf('}')));
    expect(parsing).toEqual(rows.slice(0, 2));
    answer.add(text.slice(text.lastIndexOf('}')));
    expect(answer.end()).toEqual(rows);
  });
});

describe('an answer that keeps its runs', () => {
  /** The list's runs, checked: in order they hold the list, each at most `most` long and its text's value. */
  function checkedRuns(list: unknown[], most: number) {
    const runs = runsOf(list);
    // Having no runs is allowed here, since a list may lose them; runs that are handed out must be
    // right.
    if (runs) {
      expect(runs.flatMap((run) => run.items)).toEqual(list);
      for (const run of runs) {
        expect(run.items.length).toBeGreaterThan(0);
        expect(run.items.length).toBeLessThanOrEqual(most);
        expect(JSON.parse(run.text)).toEqual(run.items);
      }
    }
    return runs;
  }

  it.each(TEXTS.map((text) => ({ text })))(
    'ends as JSON.parse of the whole text, its runs true to the list: $text',
    ({ text }) => {
      const expected = whole(text);
      for (const runItems of [1, 2, 1000])
        for (const runChars of [0, 4, 1_000_000])
          for (const parts of cuts(text)) {
            const outcome = parsed(parts, runChars, runItems);
            expect(outcome).toEqual(expected);
            if (outcome !== 'fails' && Array.isArray(outcome.value)) checkedRuns(outcome.value, runItems);
          }
    },
  );

  it('cuts a download of records into runs of the size asked, as its parts come', () => {
    const rows = Array.from({ length: 23 }, (_, i) => ({ id: i, name: `household, "${i}" ]` }));
    const text = JSON.stringify(rows);
    for (const part of [1, 7, 100, text.length]) {
      const answer = new JsonAnswer(50, 5);
      for (let at = 0; at < text.length; at += part) answer.add(text.slice(at, at + part));
      const list = answer.end() as unknown[];
      expect(list).toEqual(rows);
      // A run is taken only when a "},{" follows its fifth record, so four runs come off the front
      // and end() takes the last 3 of the 23. The size of the parts must not move these borders.
      expect(checkedRuns(list, 5)?.map((run) => run.items.length)).toEqual([5, 5, 5, 5, 3]);
    }
  });

  // Keeping ends in two ways. In the first row the run cut inside the text does not parse. In the
  // others there are too few "},{" to cut at, so end() parses 4 or 5 elements as one run, more
  // than the 2 allowed.
  it.each([
    ['a cut inside a text', [{ a: '},{' }, { b: 1 }, { c: 2 }], 1],
    ['elements that are not records', [1, 2, 3, 4], 2],
    ['records between other elements', [{ a: 1 }, 5, 6, { b: 2 }, { c: 3 }], 2],
  ])('keeps none for %s, and still parses the list', (_, rows, most) => {
    const answer = new JsonAnswer(1, most);
    for (const char of JSON.stringify(rows)) answer.add(char);
    const list = answer.end() as unknown[];
    expect(list).toEqual(rows);
    expect(runsOf(list)).toBeUndefined();
  });

  // Elements are compared by identity, so the replaced { id: 1 } counts as a change although it is
  // equal. A copy has no runs because they are filed under the list object itself.
  it.each<[string, (list: unknown[]) => unknown[]]>([
    ['kept as it is', (list) => list],
    ['appended to', (list) => (list.push({ id: 99 }), list)],
    ['cut short', (list) => (list.pop(), list)],
    ['with an element replaced', (list) => (list.splice(1, 1, { id: 1 }), list)],
    ['reordered', (list) => list.reverse()],
    ['copied', (list) => list.slice()],
  ])('hands its runs only for the list as it came: %s', (how, change) => {
    const answer = new JsonAnswer(1, 2);
    answer.add(JSON.stringify([{ id: 0 }, { id: 1 }, { id: 2 }]));
    const list = change(answer.end() as unknown[]);
    expect(runsOf(list) !== undefined).toBe(how === 'kept as it is');
  });

  it('keeps none when none are asked for', () => {
    const answer = new JsonAnswer(1);
    answer.add('[{"id":0},{"id":1}]');
    expect(runsOf(answer.end() as unknown[])).toBeUndefined();
  });
});
