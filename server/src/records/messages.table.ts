import type { Generated } from 'kysely';

export interface MessagesTable {
  id: Generated<number>;
  student_id: number;
  /** "sms" text messages, "counselling" counselling thread. */
  thread: 'sms' | 'counselling';
  /** "-1" for no named sender. */
  sender: string;
  message: string;
  /** YYYY-MM-DD HH:MM:SS */
  sent_at: string;
}
