import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import { ApiError } from '../api/params';

export const SMS_NOT_SENT = 'The one-time password could not be sent just now. Please try again in a few minutes.';

/** Sends a text message to a parent's mobile. Implementations never log the text. */
export interface SmsSender {
  send(msg: { schoolId: number | null; mobile: string; text: string }): Promise<void>;
}

/** Keeps messages in the database, for the school's admin tool (and the tests) to read. */
export class OutboxSender implements SmsSender {
  constructor(private readonly db: Db) {}

  async send(msg: { schoolId: number | null; mobile: string; text: string }): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ school_id: msg.schoolId, mobile: msg.mobile, message: msg.text, created_at: nowIso() })
      .execute();
  }
}

/**
 * Posts to an SMS gateway: POST to the URL template with {number} and {text} filled in URL-encoded,
 * no body, e.g. https://gateway.example/send?to={number}&msg={text}&key=SECRET. Any 2xx answer
 * within 10 s counts as sent; anything else, or no answer, is a failure.
 */
export class HttpSender implements SmsSender {
  constructor(
    private readonly template: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    const url = new URL(template.replace('{number}', '0').replace('{text}', 'x'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('SMS_GATEWAY_URL must be http(s)');
  }

  async send(msg: { mobile: string; text: string }): Promise<void> {
    const url = this.template
      .replace('{number}', encodeURIComponent(msg.mobile))
      .replace('{text}', encodeURIComponent(msg.text));
    const res = await this.fetchFn(url, { method: 'POST', signal: AbortSignal.timeout(10_000) });
    // The gateway's URL holds its key, so only the status is reported.
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

const failures = new WeakMap<SmsSender, number>();

/** Failed sends of this sender since the server started. */
export function failedSends(sender: SmsSender): number {
  return failures.get(sender) ?? 0;
}

/**
 * Sends a message the parent waits for. A failure is logged (never the text or the gateway's
 * address) and counted, and reaches the app as an error rather than as a code that never comes.
 */
export async function deliver(
  sender: SmsSender,
  log: FastifyBaseLogger,
  msg: { schoolId: number | null; mobile: string; text: string },
): Promise<void> {
  try {
    await sender.send(msg);
  } catch (err) {
    const n = failedSends(sender) + 1;
    failures.set(sender, n);
    log.error({ reason: (err as Error).message, failedSends: n, schoolId: msg.schoolId }, 'text message not sent');
    throw new ApiError(SMS_NOT_SENT);
  }
}
