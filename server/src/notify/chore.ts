import type { Services } from '../api/routes';
import { vapidKeys } from './keys';
import { drainOnce, type Senders } from './queue';
import { FcmSender, WebPushSender } from './senders';
import { notifySettings } from './settings';

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The queue is looked at this often when it was empty. */
const IDLE_MS = 2000;

export function sendersFor(services: Services, log?: Log): Senders {
  const settings = notifySettings();
  const web = new WebPushSender(vapidKeys(services.config.dataDir), settings.vapidSubject);
  if (!settings.fcmServiceAccountFile) {
    log?.warn({}, 'native push notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set (phone tokens are kept, nothing is sent to them)');
    return { web };
  }
  return { web, native: new FcmSender(settings.fcmServiceAccountFile) };
}

/**
 * One run of the send chore: passes over the queue until nothing is due. Runs in one process
 * only (like the session sweep), and may be wrapped in a lock that holds it to one machine.
 */
export function notifyChore(services: Services, log: Log): () => Promise<void> {
  const senders = sendersFor(services, log);
  const settings = notifySettings();
  return async () => {
    for (;;) {
      const r = await drainOnce(services.db, senders, settings, services.clock());
      if (r.gone) log.info({ subscriptions: r.gone }, 'push subscriptions removed by their push service');
      if (r.fanned === 0 && r.sent + r.gone + r.retried + r.dropped === 0) return;
    }
  };
}

/** Runs the chore now and again whenever the last run has ended and IDLE_MS passed; returns its stop. */
export function startNotifyChore(services: Services, log: Log, run = notifyChore(services, log)): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const tick = async () => {
    try {
      await run();
    } catch (err) {
      log.error({ err }, 'push send chore failed');
    }
    if (!stopped) {
      timer = setTimeout(tick, IDLE_MS);
      timer.unref();
    }
  };
  void tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
