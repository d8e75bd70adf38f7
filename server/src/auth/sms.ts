import type { Db } from '../db/database';
import { nowIso } from '../db/database';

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
 * Posts to an SMS gateway. The URL template holds {number} and {text}, filled in URL-encoded,
 * e.g. https://gateway.example/send?to={number}&msg={text}&key=SECRET.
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
