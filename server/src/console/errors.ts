import { localDateTime } from '../records/local-time';

/** A refusal the console shows as it stands: `{ error, field? }` with the status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = 'Please sign in.';
export const NOT_ALLOWED = 'You may not do this.';
export const OTHER_CLASS = 'This record belongs to a class that is not yours.';
export const BAD_CSRF = 'The page is out of date. Please reload it and try again.';

export const notFound = (what: string) => new HttpError(404, `${what} not found.`);
export const badField = (field: string, problem: string) => new HttpError(400, `${field}: ${problem}`, field);

/** The refusal of a save made from an older version: who saved the newer one, and when. */
export function conflict(change: { changed_by: string; changed_at: string } | undefined): HttpError {
  if (!change) return new HttpError(409, 'This record was removed by someone else.', undefined, { changedBy: '', changedAt: '' });
  const who = change.changed_by || 'another program';
  const at = change.changed_at ? localDateTime(new Date(change.changed_at)).slice(0, 16) : 'an unknown time';
  return new HttpError(409, `Changed by ${who} at ${at}`, undefined, { changedBy: change.changed_by, changedAt: change.changed_at });
}
