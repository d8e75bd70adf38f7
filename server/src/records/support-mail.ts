import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';

export interface SupportQuery {
  name: string;
  mobile: string;
  schoolName: string;
  schoolCode: string | null;
  message: string;
  createdAt: string;
}

const transports = new WeakMap<Config, Transporter>();

function transportFor(config: Config): Transporter | undefined {
  if (!config.smtpUrl || !config.supportMailTo) return undefined;
  let t = transports.get(config);
  if (!t) {
    // Short timeouts: a mail server that hangs must not pile up open connections.
    t = nodemailer.createTransport(config.smtpUrl, {
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    } as object);
    transports.set(config, t);
  }
  return t;
}

const oneLine = (s: string) => s.replace(/[\r\n\t]+/g, ' ').trim();

/**
 * Mails a new support query to the school (SMTP_URL and SUPPORT_MAIL_TO). The query is already
 * stored; a mail that cannot be sent is logged, never reported to the parent as a failure.
 */
export async function mailSupportQuery(config: Config, log: FastifyBaseLogger, q: SupportQuery): Promise<void> {
  const transport = transportFor(config);
  if (!transport) return;
  try {
    await transport.sendMail({
      from: config.supportMailFrom ?? config.supportMailTo,
      to: config.supportMailTo,
      subject: oneLine(`Support query from ${q.name} (${q.schoolName})`).slice(0, 200),
      text: [
        `Name: ${q.name}`,
        `Mobile: ${q.mobile}`,
        `School: ${q.schoolName}${q.schoolCode ? ` (${q.schoolCode})` : ''}`,
        `Received: ${q.createdAt}`,
        '',
        q.message,
      ].join('\n'),
    });
  } catch (err) {
    log.error({ reason: (err as Error).message }, 'support query not mailed');
  }
}
