import { describe, expect, it } from 'vitest';
import { HttpSender } from './sms';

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
    expect(calls).toEqual(['https://sms.example/send?to=%2B91%2098123&msg=123456%20is%20your%20code%20%26%20more&key=k']);
  });

  it('reports a gateway failure without the URL, which holds its key', async () => {
    const fake = (async () => new Response('', { status: 503 })) as unknown as typeof fetch;
    const err = await new HttpSender('https://sms.example/s?key=SECRET&to={number}&t={text}', fake)
      .send({ mobile: '1', text: 'x' })
      .catch((e: Error) => e);
    expect(String(err)).toContain('503');
    expect(String(err)).not.toContain('SECRET');
  });

  it('refuses a gateway that is not http(s)', () => {
    expect(() => new HttpSender('file:///etc/passwd?{number}{text}')).toThrow();
  });
});
