import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with an HTTP status and a message for the caller; answered as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sign in again: the session is missing or has expired') =>
  new HttpError(401, message);
export const forbidden = (message = 'This is outside your area or role') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error && typeof (error as { code: unknown }).code === 'string';
}

/** What the static files answer for a request they refuse, by status. */
export const STATIC_FILE_ERRORS: Readonly<Record<number, string>> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  412: 'Precondition failed',
  416: 'Range not satisfiable',
};

/**
 * The status of an error raised while serving a file (a path outside the folder, a NUL in it, a
 * range past the end, a failed precondition): such errors carry their HTTP status but no code of
 * Fastify's. Null for anything else.
 */
function staticFileStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { status?: unknown; statusCode?: unknown; code?: unknown };
  const status =
    typeof e.statusCode === 'number' ? e.statusCode : typeof e.status === 'number' ? e.status : null;
  if (status === null) return null;
  if (status in STATIC_FILE_ERRORS) return status;
  // A file that cannot be read at all (an invalid name) is bad input, never the server's fault.
  if (e.code === 'ERR_INVALID_ARG_VALUE' || e.code === 'ERR_INVALID_ARG_TYPE') return 400;
  return null;
}

/**
 * Every failure answers JSON `{ error }`. Bad input (validation, unparsable or oversized bodies)
 * keeps its 4xx status; anything unexpected is a 500 with a generic text, logged without the
 * request's data.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message });
    }
    if (isFastifyError(error) && error.validation) {
      const where = error.validationContext ?? 'request';
      return reply.status(400).send({ error: `Invalid ${where}: ${error.message}` });
    }
    if (isFastifyError(error)) {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.status(413).send({ error: 'The request body is too large' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.status(status).send({ error: error.message });
      }
    }
    const fileStatus = staticFileStatus(error);
    if (fileStatus !== null) {
      return reply.status(fileStatus).send({ error: STATIC_FILE_ERRORS[fileStatus] });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Internal server error' });
  });
}
