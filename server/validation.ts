import { Ajv, type ErrorObject, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { isRawBody } from './sync/entries';

const shared: Options = { useDefaults: true, removeAdditional: true, addUsedSchema: false, allErrors: false };

// Query strings only carry text, so their schemas coerce ("12" → 12). A JSON body says what type
// each value has: a number, a list or an object where a text is declared is a wrongly typed body
// (400), never quietly turned into "123" or "[object]".
const queryAjv = new Ajv({ ...shared, coerceTypes: 'array' });
const bodyAjv = new Ajv({ ...shared, coerceTypes: false });
for (const ajv of [queryAjv, bodyAjv]) addFormats.default(ajv);

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart !== 'body') return queryAjv.compile(schema);
    const validate = bodyAjv.compile(schema);
    // A synchronisation's raw body is checked against the same shape where it is parsed.
    const check = Object.assign(
      (body: unknown) => {
        const ok = isRawBody(body) || validate(body);
        check.errors = ok ? null : (validate.errors ?? null);
        return ok;
      },
      { errors: null as ErrorObject[] | null },
    );
    return check;
  });
}

/**
 * The JSON parser: the server's own (prototype poisoning refused), except on the routes that set
 * `config: { rawBody: true }`, whose body is kept as the bytes received.
 */
export function installJsonParser(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (request.routeOptions.config.rawBody) done(null, bytes);
    else void json(request, bytes.toString('utf8'), done);
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The JSON body is not parsed by the request thread: the handler gets its bytes. */
    rawBody?: boolean;
  }
}
