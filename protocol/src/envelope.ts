/** Outcome codes of the reply envelope. */
export const RESPONSE_OK = 200;
export const RESPONSE_ERROR = 201;
/** A refusal inside the sign-in flow (device limit, rejected one-time password). */
export const RESPONSE_REFUSED = 202;

/** Code word of the 202 sign-in reply when the account is at its device limit. */
export const INVALID_DEVICE = 'INVALID DEVICE';

/**
 * `reason` of a 201 reply whose token no longer opens a session (ended, expired, replaced or
 * not this account's): the app signs that account out.
 */
export const SESSION_ENDED = 'session_ended';

/** The JSON envelope every reply of the endpoint holds. */
export interface ApiResponse<T = unknown> {
  response: number;
  msg?: string;
  data?: T;
  Content?: unknown[];
  token?: string;
  /** Machine-readable cause beside a 201's message; only SESSION_ENDED so far. */
  reason?: string;
}
