import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { failedSends, HttpSender, SMS_NOT_SENT } from './sms';

describe('HttpSender', () => {
  it('fills the number and text into the gateway template, URL-encoded', async () => {
    const calls: string[] = [];
    const fake = (async (url: string) => {
      calls.push(url);
      return new Response('', { status: 200 });
    }) as unknown as typeof fetch;
    await new HttpSender('https://sms.example/send?to={number}&msg={text}&key=k', fake).send({
      mobile: '+91 98123',
      text: '123456 is your code & more',
    });
    // encodeURIComponent turns the plus into %2B; left raw in a query, it is commonly decoded as a
    // space. The ampersand becomes %26, so it cannot start a new parameter before key.
    expect(calls).toEqual(['https://sms.example/send?to=%2B91%2098123&msg=123456%20is%20your%20code%20%26%20more&key=k']);
  });

  it('reports a gateway failure without the URL, which holds its key', async () => {
    const fake = (async () => new Response('', { status: 503 })) as unknown as typeof fetch;
    // The catch turns the rejection into a value. Had send resolved, err would be undefined and
    // the 503 check below would fail.
    const err = await new HttpSender('https://sms.example/s?key=SECRET&to={number}&t={text}', fake)
      .send({ mobile: '1', text: 'x' })
      .catch((e: Error) => e);
    expect(String(err)).toContain('503');
    expect(String(err)).not.toContain('SECRET');
  });

  it('refuses a gateway that is not http(s)', () => {
    // The scheme is checked in the constructor, so a bad template throws before any message is
    // sent.
    expect(() => new HttpSender('file:///etc/passwd?{number}{text}')).toThrow();
  });
});

describe('one-time passwords through an HTTP gateway', () => {
  let gateway: http.Server;
  let port: number;
  let answer = 200;
  const seen: { method: string; url: string }[] = [];
  const logged: string[] = [];
  let t: TestServer;
  // Drives both the clock and the device id. generate raises it before the request goes out, so
  // the first request is made at 08:02:00Z from gw-1.
  let n = 0;
  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      seen.push({ method: req.method!, url: req.url! });
      res.statusCode = answer;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // server's gateway URL is built from it.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    port = (gateway.address() as AddressInfo).port;
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk));
        done();
      },
    });
    t = await createTestServer('sqlite', {
      // Each request two minutes after the one before: past the wait between two codes.
      clock: () => new Date(Date.parse('2026-12-01T08:00:00Z') + n * 120_000),
      env: { SMS_SENDER: 'http', SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send?to={number}&msg={text}&key=SECRET` },
      build: { logStream, logLevel: 'info' },
    });
  });
  afterAll(async () => {
    await t.close();
    // After the last case the gateway is already closed, and close then passes an error to its
    // callback. Here that error merely resolves the promise.
    await new Promise((r) => gateway.close(r));
  });

  const generate = () =>
    t.api({ access: 'generate_otp', school_code: 'PXVTRQ', userid: 'demo1', pwd: t.config.demoPassword, device_id: `gw-${++n}` });
  const otpOf = (url: string) => /msg=(\d{6})/.exec(url)?.[1];

  it('posts the message and reports success on a 2xx answer', async () => {
    answer = 204;
    expect(await generate()).toEqual({ response: 200 });
    expect(seen.at(-1)!.method).toBe('POST');
    expect(seen.at(-1)!.url).toMatch(/^\/send\?to=%2B919812345670&msg=\d{6}%20is%20your%20one-time%20password.*&key=SECRET$/);
  });

  it.each([
    ['an error status', () => { answer = 503; }],
    ['no gateway listening', () => { gateway.close(); }],
  ])('reports %s to the app as a failure, logs and counts it without the key or the code', async (_name, breakIt) => {
    breakIt();
    // The count is kept per sender for as long as the server runs, so each case compares with the
    // value before its own request.
    const before = failedSends(t.services.sms);
    // Emptied in place, since the log stream keeps pushing to this same array.
    logged.length = 0;
    expect(await generate()).toEqual({ response: 201, msg: SMS_NOT_SENT });
    expect(failedSends(t.services.sms)).toBe(before + 1);
    const line = logged.map((l) => JSON.parse(l)).find((l) => l.msg === 'text message not sent');
    expect(line).toMatchObject({ level: 50, failedSends: before + 1 });
    const code = otpOf(seen.at(-1)?.url ?? '');
    const all = logged.join('\n');
    expect(all).not.toContain('SECRET');
    if (code) expect(all).not.toContain(code);
  });
});
