import { RESPONSE_ERROR, RESPONSE_OK, SESSION_ENDED, type ApiResponse } from '@school/protocol';

export const INTERNAL_ERROR = 'Something went wrong. Please try again.';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const OTHER_STUDENT = "This request is for another child than the one signed in. Please open that child's account and try again.";

export function ok<T>(data?: T): ApiResponse<T> {
  return data === undefined ? { response: RESPONSE_OK } : { response: RESPONSE_OK, data };
}

/** A month or weekday list reply. */
export function content(list: unknown[]): ApiResponse {
  return { response: RESPONSE_OK, Content: list };
}

export function fail(msg: string): ApiResponse {
  return { response: RESPONSE_ERROR, msg };
}

/** The token no longer opens a session: the app takes that account back to its login screen. */
export function sessionEnded(): ApiResponse {
  return { response: RESPONSE_ERROR, msg: SESSION_EXPIRED, reason: SESSION_ENDED };
}
