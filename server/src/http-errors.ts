import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Errors outside the endpoint's own replies get plain HTTP answers in our words: the status, its
// name and a short sentence. Fastify's own bodies would name its internal codes
// (FST_ERR_CTP_INVALID_JSON_BODY) and echo the URL; 5xx details stay in the log.

const MESSAGES: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please sign in.',
  403: 'This is not allowed.',
  404: 'There is nothing at this address.',
  405: 'This method is not allowed here.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This type of content is not accepted here.',
  429: 'Too many requests. Please try again shortly.',
  503: 'The server is busy. Please try again shortly.',
};
const SOMETHING_WRONG = 'Something went wrong. Please try again.';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

/** The body of an HTTP error with this status. */
export function errorBody(status: number, message?: string): ErrorBody {
  const fallback = status >= 500 ? SOMETHING_WRONG : MESSAGES[400];
  return { statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: message ?? MESSAGES[status] ?? fallback };
}

function statusOf(err: Partial<FastifyError>): number {
  const status = err.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/**
 * Fastify's errors before routing (a URL it cannot decode, an over-long path parameter); given to
 * Fastify as its `frameworkErrors` option. No hook has run, so the headers are set here.
 */
export function frameworkError(headers: Record<string, string>) {
  return (err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void => {
    const status = statusOf(err);
    reply.headers(headers).code(status).send(errorBody(status));
  };
}

/** The server's answers to failed requests and unknown addresses. */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = statusOf(err);
    if (status >= 500) req.log.error({ req, err }, 'request failed');
    // A schema's complaint names the field, which is ours to tell.
    const message = err.validation && status === 400 ? err.message : undefined;
    // An error's own headers go with it, as Fastify's default handler sends them (a 416's Content-Range).
    const { headers } = err as { headers?: Record<string, string> };
    if (headers && status < 500) reply.headers(headers);
    return reply.code(status).send(errorBody(status, message));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody(404)));
}
