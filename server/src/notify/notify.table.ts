import type { Generated } from 'kysely';

/** One device's push channel for one child's session; ends with the session. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  session_id: number;
  student_id: number;
  school_id: number;
  /** "web" (Web Push) or "native" (an FCM token from the device). */
  channel: 'web' | 'native';
  /** Web Push endpoint (https), or the device's FCM token. */
  endpoint: string;
  /** Web Push keys, base64url; empty for native tokens. */
  p256dh: string;
  auth: string;
  /** The app's own key of the child's account, sent back in every payload. */
  account_key: string;
  /** Kinds the parent turned off, comma separated. */
  kinds_off: string;
  created_at: string;
}

/** A record that arrived; fanned out to subscriptions by the send chore. */
export interface PushEventsTable {
  id: Generated<number>;
  school_id: number;
  kind: string;
  /** Audience: the student, or the class and section, or (both null) the whole school. */
  student_id: number | null;
  class: string | null;
  sec: string | null;
  title: string;
  /** Screen the tap opens, and the record on it (a notice's id), if any. */
  screen: string;
  record_id: number | null;
  created_at: string;
  /** Set once the deliveries for it exist. */
  fanned_at: string | null;
}

/** One event for one subscription, until it is sent or given up. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  event_id: number;
  subscription_id: number;
  school_id: number;
  attempts: number;
  /** ISO time before which it is not tried (backoff, quiet hours). */
  due_at: string;
}

export interface NotifyTables {
  push_subscriptions: PushSubscriptionsTable;
  push_events: PushEventsTable;
  push_deliveries: PushDeliveriesTable;
}
