/** The notification settings (environment variables, read once per process). */
export interface NotifySettings {
  /** FCM service-account JSON file; unset, native tokens are kept but nothing is sent to them. */
  fcmServiceAccountFile?: string;
  /** VAPID subject: a mailto: or https: address the push services may write to. */
  vapidSubject: string;
  /** Quiet hours in the school's (the server's) time, as minutes of the day; unset, none. */
  quiet?: { from: number; to: number };
  /** Sends at once. */
  concurrency: number;
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutes(text: string, name: string): number {
  const m = HHMM.exec(text.trim());
  if (!m) throw new Error(`${name}: "${text}" is not HH:MM-HH:MM`);
  return Number(m[1]) * 60 + Number(m[2]);
}

export function notifySettings(env: NodeJS.ProcessEnv = process.env): NotifySettings {
  let quiet: NotifySettings['quiet'];
  if (env.NOTIFY_QUIET_HOURS) {
    const [from, to, extra] = env.NOTIFY_QUIET_HOURS.split('-');
    if (to === undefined || extra !== undefined) throw new Error(`NOTIFY_QUIET_HOURS: "${env.NOTIFY_QUIET_HOURS}" is not HH:MM-HH:MM`);
    quiet = { from: minutes(from, 'NOTIFY_QUIET_HOURS'), to: minutes(to, 'NOTIFY_QUIET_HOURS') };
  }
  const concurrency = Number(env.NOTIFY_CONCURRENCY || 64);
  return {
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || undefined,
    vapidSubject: env.VAPID_SUBJECT || (env.BUSINESS_MAIL ? `mailto:${env.BUSINESS_MAIL}` : 'mailto:admin@localhost'),
    quiet,
    concurrency: Number.isInteger(concurrency) && concurrency > 0 ? concurrency : 64,
  };
}

/** The end of the quiet hours `now` falls in, or undefined when it falls in none. */
export function quietUntil(quiet: NotifySettings['quiet'], now: Date): Date | undefined {
  if (!quiet || quiet.from === quiet.to) return undefined;
  const m = now.getHours() * 60 + now.getMinutes();
  const inside = quiet.from < quiet.to ? m >= quiet.from && m < quiet.to : m >= quiet.from || m < quiet.to;
  if (!inside) return undefined;
  const end = new Date(now);
  end.setHours(Math.floor(quiet.to / 60), quiet.to % 60, 0, 0);
  if (end <= now) end.setDate(end.getDate() + 1);
  return end;
}
