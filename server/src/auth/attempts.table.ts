/** One attempt counter; times are epoch milliseconds. */
export interface AttemptsTable {
  /** What is counted, e.g. "client:203.0.113.7" or "fail:PXVTRQ:demo1:203.0.113.7". */
  name: string;
  /** Attempts since the counter last started afresh. */
  count: number;
  /** No attempt is let through before this time (0: not blocked). */
  blocked_until: number;
  /** The counter starts afresh from this time on; rows past it may be swept. */
  expires_at: number;
}

export interface AttemptTables {
  attempts: AttemptsTable;
}
