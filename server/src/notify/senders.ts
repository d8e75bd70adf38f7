import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { VapidKeys } from './keys';

/** What became of one send: delivered, the subscription is gone (404/410), worth another try, or never. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'drop';

export interface Delivery {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Lock-screen lines. */
  title: string;
  body: string;
  urgent: boolean;
  /** Collapses repeats of one event on the device. */
  tag: string;
  /** Where a tap leads: the app's account key, school, screen. */
  data: Record<string, string>;
}

export interface PushSender {
  send(d: Delivery): Promise<SendOutcome>;
}

const SEND_TIMEOUT_MS = 10_000;
/** Kept by the push service this long for a phone that is off; a day-old notice is still news. */
const TTL_S = 24 * 3600;

function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500 || status === 408) return 'retry';
  return 'drop';
}

/** Web Push with VAPID (RFC 8030/8291/8292), through the web-push library. */
export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    /** Tests and the benchmark trust their local receiver's certificate through it. */
    private readonly agent?: Agent,
  ) {}

  async send(d: Delivery): Promise<SendOutcome> {
    // The shape Angular's service worker shows by itself; a tap navigates to data.onActionClick's url.
    const payload = {
      notification: {
        title: d.title,
        body: d.body,
        tag: d.tag,
        icon: 'icons/icon-192x192.png',
        data: { ...d.data, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: d.data.url } } },
      },
    };
    try {
      const r = await webpush.sendNotification({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: TTL_S,
        urgency: d.urgent ? 'high' : 'normal',
        timeout: SEND_TIMEOUT_MS,
        ...(this.agent ? { agent: this.agent } : {}),
      });
      return outcomeOf(r.statusCode);
    } catch (err) {
      if (err instanceof webpush.WebPushError && err.statusCode) return outcomeOf(err.statusCode);
      return 'retry'; // no answer, a reset connection, a timeout
    }
  }
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri?: string;
}

/** Native tokens through FCM's HTTP v1 API, signed in with the service-account file. */
export class FcmSender implements PushSender {
  private readonly account: ServiceAccount;
  private access?: { token: string; until: number };

  constructor(file: string, private readonly fetchFn: typeof fetch = fetch) {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
    if (!account.client_email || !account.private_key || !account.project_id) {
      throw new Error(`${file} is not a service-account file (client_email, private_key, project_id)`);
    }
    this.account = account;
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > Date.now()) return this.access.token;
    const tokenUri = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const now = Math.floor(Date.now() / 1000);
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
      iss: this.account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: tokenUri,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = crypto.sign('RSA-SHA256', Buffer.from(unsigned), this.account.private_key).toString('base64url');
    const r = await this.fetchFn(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!r.ok) throw new Error(`FCM sign-in answered ${r.status}`);
    const body = (await r.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM sign-in sent no access token');
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, until: Date.now() + (life - 60) * 1000 };
    return body.access_token;
  }

  async send(d: Delivery): Promise<SendOutcome> {
    try {
      const token = await this.accessToken();
      const r = await this.fetchFn(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: d.endpoint,
            notification: { title: d.title, body: d.body },
            data: d.data,
            android: { priority: d.urgent ? 'high' : 'normal', ttl: `${TTL_S}s`, notification: { tag: d.tag } },
            apns: { headers: { 'apns-priority': d.urgent ? '10' : '5' } },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (r.status === 401) this.access = undefined;
      return r.status === 401 ? 'retry' : outcomeOf(r.status);
    } catch {
      return 'retry';
    }
  }
}
