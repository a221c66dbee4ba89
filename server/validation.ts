import { Ajv, type ErrorObject, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';
import { holdsLoneSurrogate, LONE_SURROGATE } from './http';
import { isRawBody } from './sync/entries';

const shared: Options = { useDefaults: true, removeAdditional: true, addUsedSchema: false, allErrors: false };

// Query strings only carry text, so their schemas coerce ("12" → 12). A JSON body says what type
// each value has: a number, a list or an object where a text is declared is a wrongly typed body
// (400), never quietly turned into "123" or "[object]".
const queryAjv = new Ajv({ ...shared, coerceTypes: 'array' });
const bodyAjv = new Ajv({ ...shared, coerceTypes: false });
for (const ajv of [queryAjv, bodyAjv]) addFormats.default(ajv);

/**
 * The first number of a query or body that no column holds: `Infinity`, `1e400` (which JSON and
 * the query's coercion both read as Infinity) or NaN. Ajv lets them by a `maximum`.
 */
function nonFinite(value: unknown): ErrorObject | null {
  // A walk with a list of its own, not recursion: a body nested thousands deep would overflow the
  // call stack and answer 500.
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [next, path] = pending.pop() as [unknown, string];
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) {
        return {
          instancePath: path,
          schemaPath: '#/finite',
          keyword: 'finite',
          params: {},
          message: 'must be a finite number',
        };
      }
    } else if (typeof next === 'object' && next !== null) {
      // In reverse, so that the first number in the body's order is the one told.
      const members = Object.entries(next);
      for (let i = members.length - 1; i >= 0; i--) {
        const [key, member] = members[i] as [string, unknown];
        pending.push([member, `${path}/${key}`]);
      }
    }
  }
  return null;
}

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? bodyAjv : queryAjv;
    const validate = ajv.compile(schema);
    // A synchronisation's raw body is checked against the same shape where it is parsed.
    const check = Object.assign(
      (data: unknown) => {
        if (httpPart === 'body' && isRawBody(data)) {
          check.errors = null;
          return true;
        }
        const ok = validate(data);
        const wrong = ok ? nonFinite(data) : null;
        check.errors = ok ? (wrong ? [wrong] : null) : (validate.errors ?? null);
        return ok && wrong === null;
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
    else
      void json(request, bytes.toString('utf8'), (error: Error | null, value?: unknown) => {
        if (error) return done(error);
        // UTF-8 cannot carry a lone surrogate, so only a `\ud800` escape makes one: SQLite would
        // store bytes no reader can decode, PostgreSQL a U+FFFD. The same 400 on both.
        if (holdsLoneSurrogate(value)) return done(badRequest(LONE_SURROGATE));
        done(null, value);
      });
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The JSON body is not parsed by the request thread: the handler gets its bytes. */
    rawBody?: boolean;
  }
}
