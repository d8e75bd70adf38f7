import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// Query parameters whose values never reach the log: the secrets (token, password, one-time
// password) and what parents write (leave reasons, feedback, a support query's name, number and
// text), and a push subscription's endpoint, keys and device token. Compared by their decoded names, as the endpoint reads them: "p%77d" is "pwd".
const HIDDEN_PARAMS = new Set(['token', 'pwd', 'otp', 'password', 'reason', 'message', 'name', 'mobileno', 'query', 'endpoint', 'p256dh', 'auth', 'push_token']);

/** A query parameter's name as the query parser decodes it ("+" is a blank; a bad escape stays as sent). */
function decodedName(raw: string): string {
  const name = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The URL as it may be logged: no secret, no text a parent wrote. */
export function redactUrl(url: string): string {
  // The router takes the query from the first "?" or "#" on, and splits it at every "&".
  const start = url.search(/[?#]/);
  if (start < 0) return url;
  const pairs = url.slice(start + 1).split('&');
  let hidden = false;
  for (let i = 0; i < pairs.length; i++) {
    const eq = pairs[i].indexOf('=');
    if (eq < 0) continue;
    const name = pairs[i].slice(0, eq);
    if (HIDDEN_PARAMS.has(decodedName(name).toLowerCase())) {
      pairs[i] = `${name}=[redacted]`;
      hidden = true;
    }
  }
  return hidden ? url.slice(0, start + 1) + pairs.join('&') : url;
}

/**
 * What a logged request says of itself: its method and redacted URL, never a header or a body.
 * (Fastify's own serializer of a reply gives its status alone.)
 */
export const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
};

/**
 * Fastify's request logging, one line per request once it is answered: "request completed" (or
 * "request errored") with the request id, the request (method, redacted URL), the status and the
 * time taken in ms. The line at a request's arrival is not written: it would double the log and
 * say nothing new. The warning of a reply sent twice names the serialized request, not the raw URL.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { reqId: req.id, req, res: reply, responseTime: reply.elapsedTime };
    if (err) reply.log.error({ ...line, err }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override headersAlreadySent(_err: Error, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req }, 'reply was already sent');
  }
}
