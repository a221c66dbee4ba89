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
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Internal server error' });
  });
}
