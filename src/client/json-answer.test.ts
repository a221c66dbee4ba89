import { describe, expect, it } from 'vitest';
import { JsonAnswer } from './json-answer';

/** JSON.parse's outcome of the whole text: its value, or that it failed. */
function whole(text: string): { value: unknown } | 'fails' {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'fails';
  }
}

function parsed(parts: readonly string[], runChars: number): { value: unknown } | 'fails' {
  const answer = new JsonAnswer(runChars);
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
    for (const runChars of [0, 1, 4, 1_000_000])
      for (const parts of cuts(text)) expect(parsed(parts, runChars)).toEqual(expected);
  });

  it('parses a long list run by run as its parts come, not all at the end', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `household, "${i}" ]` }));
    const text = JSON.stringify(rows);
    const answer = new JsonAnswer(1000);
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
    answer.add(text.slice(0, text.indexOf('b')));
    expect(parsing).toEqual([]);
    answer.add(text.slice(text.indexOf('b'), text.lastIndexOf('}')));
    expect(parsing).toEqual(rows.slice(0, 2));
    answer.add(text.slice(text.lastIndexOf('}')));
    expect(answer.end()).toEqual(rows);
  });
});
