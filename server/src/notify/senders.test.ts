/*
 * Exercises FcmSender without the network: a fresh RSA key pair goes into a temporary
 * service-account file, and a stubbed fetch records the requests and supplies the answers. One
 * test follows two sends through sign-in, token reuse and the message body; the table then checks
 * how HTTP statuses become outcomes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FcmSender, type Delivery } from './senders';

/**
 * For FCM the endpoint is the device token; p256dh and auth serve Web Push encryption and are not
 * read here.
 */
const delivery: Delivery = {
  endpoint: 'device-token-1',
  p256dh: '',
  auth: '',
  title: 'Greenfield Public School',
  body: 'Marked absent: 2027-01-21',
  urgent: true,
  tag: 'absence-4',
  data: { kind: 'absence', account: '7', school: 'PXVTRQ', screen: 'attendance', url: './?x' },
};

describe('the FCM sender', () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-')), 'service-account.json');
  // With no token_uri the sender falls back to its default sign-in URL, whose "oauth2" the stub
  // looks for.
  fs.writeFileSync(file, JSON.stringify({ client_email: 'push@school.iam', project_id: 'school-app', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) }));

  // Sign-in gets a 200 without using up `statuses`, so the list holds answers to message sends
  // alone; once it is empty, sends get 200.
  function stub(statuses: number[]) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'at-1', expires_in: 3600 }), { status: 200 });
      return new Response('{}', { status: statuses.shift() ?? 200 });
    }) as unknown as typeof fetch;
    return { calls, fetchFn };
  }

  it('signs in with a signed JWT once, and sends the lock-screen lines and the tap data to the token', async () => {
    const { calls, fetchFn } = stub([200, 200]);
    const sender = new FcmSender(file, fetchFn);
    expect(await sender.send(delivery)).toBe('sent');
    expect(await sender.send(delivery)).toBe('sent');
    // One sign-in for two sends: expires_in 3600 less the sender's 60-second margin keeps the
    // token for 3540 seconds.
    expect(calls.map((c) => c.url)).toEqual([
      'https://oauth2.googleapis.com/token',
      'https://fcm.googleapis.com/v1/projects/school-app/messages:send',
      'https://fcm.googleapis.com/v1/projects/school-app/messages:send',
    ]);
    const assertion = new URLSearchParams(String(calls[0].init.body)).get('assertion')!;
    const [head, claims, signature] = assertion.split('.');
    // The signature covers the encoded text `head.claims`, not the decoded JSON, so the parts are
    // checked before decoding.
    expect(crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ iss: 'push@school.iam', scope: 'https://www.googleapis.com/auth/firebase.messaging' });
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer at-1');
    expect(JSON.parse(String(calls[1].init.body)).message).toMatchObject({
      token: 'device-token-1',
      notification: { title: 'Greenfield Public School', body: 'Marked absent: 2027-01-21' },
      data: delivery.data,
      android: { priority: 'high' },
    });
  });

  // Each case builds a new sender, so a successful sign-in comes before the status under test.
  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [500, 'retry'],
    [429, 'retry'],
    [400, 'drop'],
  ] as const)('takes a %i as %s', async (status, outcome) => {
    expect(await new FcmSender(file, stub([status]).fetchFn).send(delivery)).toBe(outcome);
  });
});
