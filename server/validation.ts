import { Ajv, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { MAX_ID } from './sync/fields';

const shared: Options = { useDefaults: true, removeAdditional: true, addUsedSchema: false, allErrors: false };

// Query strings only carry text, so their schemas coerce ("12" → 12). A JSON body says what type
// each value has: a number, a list or an object where a text is declared is a wrongly typed body
// (400), never quietly turned into "123" or "[object]".
const queryAjv = new Ajv({ ...shared, coerceTypes: 'array' });
const bodyAjv = new Ajv({ ...shared, coerceTypes: false });
for (const ajv of [queryAjv, bodyAjv]) addFormats.default(ajv);

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : queryAjv.compile(schema),
  );
}

/** A schema for an id that the phone may send as a number or as a text of digits. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    // The text's value is bounded by `toId`.
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

/** The number of an id accepted by `idSchema`; 0 (no row has it) for a text above every id. */
export function toId(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(value);
  return n <= MAX_ID ? n : 0;
}
