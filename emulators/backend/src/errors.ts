// The one place where failures become answers: every error leaves as `{"msg": "..."}` with a fitting
// status, and nothing of a stack trace or of SQL ever reaches the client.
import type { FastifyError, FastifyInstance } from 'fastify';
import { IDEMPOTENCY_KEY_RULE } from './schemas.js';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const unauthorized = (msg: string) => new ApiError(401, msg);
export const forbidden = (msg: string) => new ApiError(403, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const conflict = (msg: string) => new ApiError(409, msg);
export const unprocessable = (msg: string) => new ApiError(422, msg);
export const tooManyRequests = (msg: string) => new ApiError(429, msg);

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ msg: error.message });
    }
    if ('validation' in error && error.validation) {
      const badKey =
        error.validationContext === 'headers' &&
        error.validation.some((v) => v.instancePath === '/idempotency-key');
      return reply.code(400).send({ msg: badKey ? IDEMPOTENCY_KEY_RULE : error.message });
    }
    // Fastify's own client errors (bad JSON, wrong content type, body too large) carry a 4xx status and
    // a message meant for the client; anything else is ours and stays in the log.
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ msg: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ msg: 'Internal error of the backend stand-in' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ msg: `No route ${request.method} ${request.url.split('?')[0]}` });
  });
}
