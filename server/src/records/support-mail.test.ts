/*
 * Sends support requests to test servers and follows the mail to a small SMTP server on a loopback
 * port. The mail leaves after the reply, so the tests poll the collected mails and log lines
 * instead of checking right after the call. Both arrays are shared by the whole block and never
 * emptied, so test order matters: the first test expects exactly one mail, the last compares with
 * a count taken beforehand.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';

/** Just enough of an SMTP server to take mails: each one's envelope and data. */
function smtpServer() {
  const mails: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((sock) => {
    let from = '';
    let to: string[] = [];
    // Undefined while commands are read, a string while a mail's body is; the empty string already
    // means body, hence the comparison with undefined below.
    let data: string | undefined;
    let buf = '';
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (chunk) => {
      // TCP may split or join lines, so input gathers here and the loop takes out only complete
      // lines or bodies; the rest waits for the next chunk.
      buf += chunk.toString('utf8');
      for (;;) {
        if (data !== undefined) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push({ from, to, data: data + buf.slice(0, end) });
          // Skips the five characters of CRLF, dot, CRLF; what remains is the next command.
          buf = buf.slice(end + 5);
          data = undefined;
          to = [];
          sock.write('250 queued\r\n');
          continue;
        }
        const eol = buf.indexOf('\r\n');
        if (eol < 0) return;
        const line = buf.slice(0, eol);
        buf = buf.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250 test\r\n');
        else if (verb === 'MAIL') {
          // Keeps the whole command line, so expectations must search for the address inside it or
          // compare the full line.
          from = line;
          sock.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          to.push(line);
          sock.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          data = '';
          sock.write('354 go on\r\n');
        }
        else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  return { server, mails };
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('support queries by e-mail', () => {
  const smtp = smtpServer();
  let port: number;
  const logged: string[] = [];
  const servers: TestServer[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged.push(String(chunk));
      done();
    },
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => smtp.server.listen(0, '127.0.0.1', r));
    port = (smtp.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await new Promise((r) => smtp.server.close(r));
  });

  // The line break in the school name is deliberate: the subject must come out with a single space
  // in its place.
  const send = (t: TestServer, query: string) =>
    t.api({ rquest: 'mail', mobileno: '+91 98100 00000', school: 'Greenfield\r\nBcc: x@evil.example', query, name: 'Meena Sharma', format: 'json', school_code: 'PXVTRQ' });
  const server = async (env: Record<string, string>) => {
    const t = await createTestServer('sqlite', { env, build: { logStream, logLevel: 'info' } });
    servers.push(t);
    return t;
  };

  it('mails a new query to the school and keeps it for the admin tool', async () => {
    const t = await server({ SMTP_URL: `smtp://127.0.0.1:${port}`, SUPPORT_MAIL_TO: 'office@school.example', SUPPORT_MAIL_FROM: 'app@school.example' });
    expect(await send(t, 'The bus was late')).toEqual({ response: 200 });
    await until(() => smtp.mails.length === 1);
    const [mail] = smtp.mails;
    expect(mail.from).toContain('<app@school.example>');
    expect(mail.to).toEqual(['RCPT TO:<office@school.example>']);
    expect(mail.data).toContain('Subject: Support query from Meena Sharma (Greenfield Bcc: x@evil.example)');
    // Line breaks in what the parent typed never make a header of their own.
    expect(mail.data.split('\r\n\r\n')[0]).not.toMatch(/^Bcc:/im);
    for (const line of ['Name: Meena Sharma', 'Mobile: +91 98100 00000', 'School: Greenfield', '(PXVTRQ)', 'The bus was late']) {
      expect(mail.data).toContain(line);
    }
    const stored = await t.db.selectFrom('support_queries').select(['message']).execute();
    expect(stored).toEqual([{ message: 'The bus was late' }]);
  });

  it('stores the query and answers the parent when the mail server cannot be reached, and logs it', async () => {
    // Opens a port and closes it again, which gives a number where nothing listens, so the
    // connection is refused quickly instead of running into a timeout.
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const t = await server({ SMTP_URL: `smtp://127.0.0.1:${closed}`, SUPPORT_MAIL_TO: 'office@school.example' });
    expect(await send(t, 'Cannot sign in')).toEqual({ response: 200 });
    await until(() => logged.some((l) => l.includes('support query not mailed')));
    expect(await t.db.selectFrom('support_queries').select(['message']).execute()).toEqual([{ message: 'Cannot sign in' }]);
  });

  it('sends nothing without SUPPORT_MAIL_TO', async () => {
    const before = smtp.mails.length;
    // SMTP_URL points to the working mail server, so only the absent recipient can keep the mail
    // back.
    const t = await server({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    expect(await send(t, 'hello')).toEqual({ response: 200 });
    // A mail that must not come cannot be polled for; this pause gives a stray one time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(smtp.mails.length).toBe(before);
  });
});
