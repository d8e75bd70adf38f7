import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

// Query parameters whose values never reach the log: the secrets (token, password, one-time
// password) and what parents write (leave reasons, feedback, a support query's name, number and
// text). Compared by their decoded names, as the endpoint reads them: "p%77d" is "pwd".
const HIDDEN_PARAMS = new Set(['token', 'pwd', 'otp', 'password', 'reason', 'message', 'name', 'mobileno', 'query']);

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

/** The URL as the request line shows it: redacted, as a JSON string. */
export const loggedUrl = (url: string) => JSON.stringify(redactUrl(url));

const INFO = 30;

/**
 * One line per finished request, at info: method, redacted URL, status and time, never a body.
 * Built by hand in pino's own line format and written to the log's destination once per turn of
 * the event loop: pino's object serialization, a child logger per request and a destination write
 * per line (which measures all text still waiting each time) cost more than a cached reply itself.
 */
export class RequestLine extends LogController {
  private log: pino.Logger | undefined;
  private stream: NodeJS.WritableStream | undefined;
  /** The logger's own fields as pino writes them (pid, hostname). */
  private fields = '';
  private waiting = '';

  attach(log: pino.Logger): void {
    const internals = log as unknown as Record<symbol, unknown>;
    this.log = log;
    this.stream = internals[pino.symbols.streamSym] as NodeJS.WritableStream;
    this.fields = String(internals[pino.symbols.chindingsSym] ?? '');
  }

  override requestCompleted(_err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    this.write(req.id, JSON.stringify(req.method), loggedUrl(req.url), reply.statusCode, reply.elapsedTime);
  }

  // Fastify's own line names the raw URL.
  override headersAlreadySent(_err: Error, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req }, 'reply was already sent');
  }

  /** The line of one request; the method and URL come quoted (the URL redacted). */
  write(reqId: string, method: string, url: string, status: number, ms: number): void {
    if (!this.stream || this.log!.levelVal > INFO) return;
    if (this.waiting === '') setImmediate(this.flush);
    this.waiting +=
      `{"level":${INFO},"time":${Date.now()}${this.fields},"reqId":${JSON.stringify(reqId)},` +
      `"method":${method},"url":${url},"status":${status},"ms":${Math.round(ms)},"msg":"request"}\n`;
  }

  /** Hands the lines of this turn to the destination (pino flushes that when the process exits). */
  readonly flush = (): void => {
    if (this.waiting === '') return;
    const lines = this.waiting;
    this.waiting = '';
    this.stream!.write(lines);
  };
}
