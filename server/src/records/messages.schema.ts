import type { Static } from 'typebox';
import { DateTime, RecordOf, Text } from './fields.schema';

// Input of a student's text messages and counselling thread; `sender` "-1" for no named sender.

export const MessageInput = RecordOf({ sender: Text(200), message: Text(5000), sent_at: DateTime() });
export type MessageInput = Static<typeof MessageInput>;
