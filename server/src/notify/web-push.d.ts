// The parts of web-push (which ships no types) that the sender uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';
  interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds, unlike `timeout`, which is in milliseconds: the sender passes 86400 and 10000.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    timeout?: number;
    agent?: Agent;
    topic?: string;
  }
  // Declared as a class because the sender tests `instanceof`; it then maps statusCode, so a
  // rejected send with 410 becomes 'gone'.
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function sendNotification(sub: PushSubscription, payload: string, options?: RequestOptions): Promise<{ statusCode: number }>;
}
