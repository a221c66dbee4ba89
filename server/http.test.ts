/*
 * Checks how JSON leaves and enters the server: arrays streamed in parts, lone surrogates found in
 * parsed values, and very deep bodies posted to a real route. The streaming tests join the chunks
 * and compare them with JSON.stringify of the whole list, so the way the text is split does not
 * matter. The depth tests build their input in loops, since recursion would exhaust the stack in
 * the test itself.
 */
import { describe, expect, it } from 'vitest';
import { holdsLoneSurrogate, jsonArrayText } from './http';
import { as, testServer } from './testing';

/** A value nested `depth` deep in one member, `inner` at its bottom. */
function nested(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let i = 0; i < depth; i++) value = { entries: value };
  return value;
}

async function* listed<T>(parts: readonly T[]): AsyncGenerator<T> {
  for (const part of parts) yield part;
}

async function textOf(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text;
}

describe('a JSON array sent part by part', () => {
  const row = (id: number, name: string) => ({ id, name, id_number: null, nets_allocated: 2 });
  it.each<{ why: string; parts: unknown[][] }>([
    { why: 'no parts', parts: [] },
    { why: 'only empty parts', parts: [[], []] },
    { why: 'one part', parts: [[row(1, 'Ama')]] },
    {
      why: 'empty parts first, between and last',
      parts: [[], [row(1, 'Ama')], [], [row(2, 'Kofi'), row(3, 'Esi')], []],
    },
    { why: 'texts that JSON escapes', parts: [[row(1, 'say "hi"\n')], ['Ɔdɔm 😀', 'a,b]', '[{']] },
  ])('is the text of the whole list: $why', async ({ parts }) => {
    const text = await textOf(jsonArrayText(listed(parts)));
    expect(text).toBe(JSON.stringify(parts.flat()));
  });

  it('sends parts of element texts as they are, beside parts of elements', async () => {
    // Elements already serialised, one JSON text each; called without rows it gives a part with no
    // elements, which must not leave a stray comma.
    const texts = (...rows: unknown[]) => ({ texts: rows.map((r) => JSON.stringify(r)) });
    const parts = [
      texts(),
      texts(row(1, 'Ama')),
      [row(2, 'Kofi')],
      texts(row(3, 'say "hi"'), row(4, 'Esi')),
      [],
    ];
    const text = await textOf(jsonArrayText(listed(parts)));
    expect(text).toBe(
      JSON.stringify([1, 2, 3, 4].map((id) => row(id, ['Ama', 'Kofi', 'say "hi"', 'Esi'][id - 1]!))),
    );
  });

  it('fails after what was sent when a part fails, so the answer is cut off', async () => {
    async function* failing() {
      yield [row(1, 'Ama')];
      throw new Error('the database went away');
    }
    // Chunks are collected outside the reading loop, so those that arrived before the failure can
    // still be examined after it rejects.
    const sent: string[] = [];
    const reading = (async () => {
      for await (const chunk of jsonArrayText(failing())) sent.push(chunk);
    })();
    await expect(reading).rejects.toThrow('the database went away');
    // The closing bracket is absent, so a client cannot parse the cut-off answer as a complete
    // list.
    expect(sent.join('')).toBe('[' + JSON.stringify(row(1, 'Ama')));
  });
});

describe('a lone surrogate in a parsed body', () => {
  // A whole emoji is a high surrogate followed by a low one and passes; half of such a pair counts
  // as lone, in member names as well as in values.
  it.each([
    ['a plain text', 'Ama Mensah', false],
    ['a text with a whole emoji', 'Ewé 😀', false],
    ['a lone high surrogate in a text', 'a\ud800b', true],
    ['a lone low surrogate in a member name', { ['\udc00']: 1 }, true],
    ['one deep in a list', [1, [2, ['x\ud83d']]], true],
    ['numbers, nulls and booleans only', { a: 1, b: null, c: [true, 2.5] }, false],
  ])('%s: %s', (_, value, holds) => {
    expect(holdsLoneSurrogate(value)).toBe(holds);
  });

  it('is found in a body nested far deeper than the call stack reaches, without overflowing it', () => {
    // The surrogate sits at the very bottom, so finding it takes a walk through all 200,000
    // levels.
    expect(holdsLoneSurrogate(nested(200_000, 'x\ud800'))).toBe(true);
    expect(holdsLoneSurrogate(nested(200_000, 'whole'))).toBe(false);
  });
});

describe('a JSON body nested far deeper than the call stack reaches', () => {
  it('is answered as bad input by the route, never a 500 of its checks', async () => {
    const c = await testServer({ seed: 'small' });
    try {
      const inner = (holds: string) => {
        let body = holds;
        // The body is built as text because JSON.stringify would recurse through the nesting. Each
        // turn adds 12 characters, so 20,000 levels make about 240,000.
        for (let i = 0; i < 20_000; i++) body = `{"entries":${body}}`;
        return body;
      };
      // Both bodies are equally deep and differ only at the bottom: the string is accepted, while
      // 1e400 is valid JSON syntax but overflows to Infinity when parsed and must answer 400.
      for (const [payload, status] of [
        [inner('"x"'), 200],
        [inner('1e400'), 400],
      ] as const) {
        const res = await as(c, 'national', {
          method: 'POST',
          url: '/api/oversight/import-queue',
          payload,
          headers: { 'content-type': 'application/json' },
        });
        expect(res.statusCode).toBe(status);
      }
    } finally {
      await c.close();
    }
  });
});
