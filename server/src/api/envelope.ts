import { RESPONSE_ERROR, RESPONSE_OK, type ApiResponse } from '@school/protocol';

export const INTERNAL_ERROR = 'Something went wrong. Please try again.';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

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
