import { Ajv, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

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
