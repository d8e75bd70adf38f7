import { Type, type Static } from 'typebox';
import { DateTime, Instant, IsoDate, OptionalText, RecordOf, Text } from './fields.schema';

// Input of what parents send: leave requests (with the school's reply) and feedback.

export const LeaveRequestInput = RecordOf({
  reason: Text(2000),
  fromdate: IsoDate(),
  todate: IsoDate(),
  reply_status: OptionalText(100, 'Pending'),
  /** When it arrived; the writer fills in now when it is left out. */
  created_at: Type.Optional(Instant()),
});
export type LeaveRequestInput = Static<typeof LeaveRequestInput>;

export const FeedbackInput = RecordOf({ reason: Text(100), message: Text(4000), received_at: DateTime() });
export type FeedbackInput = Static<typeof FeedbackInput>;
