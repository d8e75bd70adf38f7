import type { ChatRecord } from '@school/protocol';
import { isRecord, textOf } from '../core/replies';

/** Consecutive messages from one sender. */
export interface SenderRun {
  sender: string;
  /** In reply order; never empty. */
  chats: ChatRecord[];
}

/** The sender text that stands for "no named sender". */
const NO_SENDER = '-1';

/**
 * Groups messages into runs of one sender, in reply order. A sender coming back
 * after another one starts a new run; senders compare as exact text. A `Sender`
 * of "-1" becomes "" in the record itself, so its card shows no name either.
 */
export function groupSenderRuns(records: readonly ChatRecord[]): SenderRun[] {
  const runs: SenderRun[] = [];
  for (const record of records) {
    if (record.Sender === NO_SENDER) record.Sender = '';
    const last = runs[runs.length - 1];
    if (last && last.sender === record.Sender) last.chats.push(record);
    else runs.push({ sender: record.Sender, chats: [record] });
  }
  return runs;
}

/**
 * The messages of a reply with their three fields as text; null when the reply has
 * no `data` list. Entries that are not records are left out.
 */
export function chatRecordsOf(reply: { data?: unknown } | null | undefined): ChatRecord[] | null {
  const data = reply?.data;
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord).map((r) => ({
    ...r,
    Sender: textOf(r['Sender']),
    Message: textOf(r['Message']),
    Date: textOf(r['Date']),
  }));
}

/** The runs of a reply; none when it has no `data` list. */
export function senderRunsOf(reply: { data?: unknown } | null | undefined): SenderRun[] {
  return groupSenderRuns(chatRecordsOf(reply) ?? []);
}
