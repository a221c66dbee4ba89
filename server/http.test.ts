import { describe, expect, it } from 'vitest';
import { holdsLoneSurrogate } from './http';
import { as, testServer } from './testing';

/** A value nested `depth` deep in one member, `inner` at its bottom. */
function nested(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let i = 0; i < depth; i++) value = { entries: value };
  return value;
}

describe('a lone surrogate in a parsed body', () => {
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
        for (let i = 0; i < 20_000; i++) body = `{"entries":${body}}`;
        return body;
      };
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
