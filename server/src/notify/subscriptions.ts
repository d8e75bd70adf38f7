import type { RouteTable, StudentContext } from '../api/routes';
import { ApiError } from '../api/params';
import { ok } from '../api/envelope';
import { nowIso } from '../db/database';
import { KINDS, kindsOff, isKind } from './kinds';
import { vapidKeys } from './keys';
import { notifySettings } from './settings';

export const BAD_SUBSCRIPTION = 'This device could not be set up for notifications.';
const MAX_ENDPOINT = 2000;
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const FCM_TOKEN = /^[A-Za-z0-9:_.-]{20,4096}$/;

/** Decoded length of a base64url text, or -1 when it is not one. */
function decodedLength(text: string): number {
  return B64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** A Web Push endpoint: an https URL of a push service, no credentials in it. */
function checkedEndpoint(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(BAD_SUBSCRIPTION);
  }
  if (url.protocol !== 'https:' || url.username || url.password || text.length > MAX_ENDPOINT) throw new ApiError(BAD_SUBSCRIPTION);
  return text;
}

/** The subscription fields of a request, checked: https endpoint, a P-256 point and a 16-byte secret. */
export function parseSubscription(ctx: Pick<StudentContext, 'params'>): { channel: 'web' | 'native'; endpoint: string; p256dh: string; auth: string } {
  const channel = ctx.params.optionalText('channel') || 'web';
  if (channel === 'native') {
    const token = ctx.params.text('push_token', { max: 4096 });
    if (!FCM_TOKEN.test(token)) throw new ApiError(BAD_SUBSCRIPTION);
    return { channel, endpoint: token, p256dh: '', auth: '' };
  }
  if (channel !== 'web') throw new ApiError(BAD_SUBSCRIPTION);
  const endpoint = checkedEndpoint(ctx.params.text('endpoint', { max: MAX_ENDPOINT + 1 }));
  const p256dh = ctx.params.text('p256dh', { max: 200 });
  const auth = ctx.params.text('auth', { max: 100 });
  // An uncompressed P-256 public key is 65 bytes and starts with 4.
  if (decodedLength(p256dh) !== 65 || Buffer.from(p256dh, 'base64url')[0] !== 4 || decodedLength(auth) !== 16) {
    throw new ApiError(BAD_SUBSCRIPTION);
  }
  return { channel, endpoint, p256dh, auth };
}

/** The kinds a request turns off, from `kinds_off` (comma separated); an unknown kind is refused. */
function parseKindsOff(ctx: StudentContext): string {
  const text = ctx.params.optionalText('kinds_off', { max: 200 });
  const list = text === '' ? [] : text.split(',');
  if (list.some((k) => !isKind(k))) throw new ApiError('Unknown kind of notification.');
  return [...new Set(list)].join(',');
}

const settingsOf = (column: string) => {
  const off = kindsOff(column);
  return Object.fromEntries(KINDS.map((k) => [k, !off.has(k)]));
};

/**
 * Subscriptions live with the session that made them (the token's), so a child's device hears
 * only of that child, and logging out, a device reset or the session's end removes them.
 */
export const notifyRoutes: RouteTable = {
  /** The server's VAPID key, and this session's kinds (all on when it has no subscription yet). */
  push_settings: {
    auth: 'student',
    async handle(ctx) {
      const sub = await ctx.db.selectFrom('push_subscriptions').select('kinds_off').where('session_id', '=', ctx.sessionId).executeTakeFirst();
      return ok({
        vapid_public_key: vapidKeys(ctx.config.dataDir).publicKey,
        native: Boolean(notifySettings().fcmServiceAccountFile),
        subscribed: Boolean(sub),
        kinds: settingsOf(sub?.kinds_off ?? ''),
      });
    },
  },
  push_subscribe: {
    auth: 'student',
    async handle(ctx) {
      const sub = parseSubscription(ctx);
      const account_key = ctx.params.text('account_key', { max: 100 });
      // A renewed subscription keeps the parent's choices unless the request sends new ones.
      const hasKinds = ctx.params.get('kinds_off') !== undefined;
      const kinds_off = parseKindsOff(ctx);
      const row = {
        ...sub,
        account_key,
        session_id: ctx.sessionId,
        student_id: ctx.student.id,
        school_id: ctx.school.id,
        created_at: nowIso(ctx.clock()),
      };
      await ctx.db.transaction().execute(async (trx) => {
        const old = await trx.selectFrom('push_subscriptions').select(['id', 'kinds_off']).where('session_id', '=', ctx.sessionId).executeTakeFirst();
        if (old) {
          await trx.updateTable('push_subscriptions').set({ ...row, kinds_off: hasKinds ? kinds_off : old.kinds_off }).where('id', '=', old.id).execute();
        } else {
          await trx.insertInto('push_subscriptions').values({ ...row, kinds_off }).execute();
        }
      });
      return ok();
    },
  },
  push_kinds: {
    auth: 'student',
    async handle(ctx) {
      const kinds_off = parseKindsOff(ctx);
      const r = await ctx.db.updateTable('push_subscriptions').set({ kinds_off }).where('session_id', '=', ctx.sessionId).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw new ApiError('Notifications are not turned on for this child on this device.');
      return ok({ kinds: settingsOf(kinds_off) });
    },
  },
  push_unsubscribe: {
    auth: 'student',
    async handle(ctx) {
      await ctx.db.deleteFrom('push_subscriptions').where('session_id', '=', ctx.sessionId).execute();
      return ok();
    },
  },
};
