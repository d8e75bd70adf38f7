/** Outcome codes of the reply envelope. */
export const RESPONSE_OK = 200;
export const RESPONSE_ERROR = 201;
/** A refusal inside the sign-in flow (device limit, rejected one-time password). */
export const RESPONSE_REFUSED = 202;

/** Code word of the 202 sign-in reply when the account is at its device limit. */
export const INVALID_DEVICE = 'INVALID DEVICE';

/** The JSON envelope every reply of the endpoint holds. */
export interface ApiResponse<T = unknown> {
  response: number;
  msg?: string;
  data?: T;
  Content?: unknown[];
  token?: string;
}
