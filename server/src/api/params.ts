import { RESPONSE_ERROR } from '@school/protocol';

/** A refusal with a message for the parent; the endpoint turns it into an envelope. */
export class ApiError extends Error {
  constructor(message: string, readonly response: number = RESPONSE_ERROR) {
    // An expected answer, not a fault: nobody reads its stack, and capturing one cost a few percent.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

/** Longest value any parameter may carry, whatever its name. */
export const MAX_VALUE_LENGTH = 5000;

const LABELS: Record<string, string> = {
  userid: 'user id',
  pwd: 'password',
  school_code: 'school code',
  otp: 'one-time password',
  device_id: 'device id',
  old_device_id: 'device to remove',
  new_device_id: 'device id',
  mobileno: 'contact number',
  fromdate: 'start date',
  todate: 'end date',
  sec: 'section',
};

export function label(name: string): string {
  return LABELS[name] ?? name.replace(/_/g, ' ');
}

interface TextOptions {
  max?: number;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written as YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The decoded query of one request: each name at most once, each value a bounded text. */
export class Params {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  static parse(query: unknown): Params {
    const values = new Map<string, string>();
    if (query && typeof query === 'object') {
      for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
        if (Array.isArray(value)) throw new ApiError(`The request is not valid: the ${label(name)} was sent more than once.`);
        const text = typeof value === 'string' ? value : String(value ?? '');
        if (text.length > MAX_VALUE_LENGTH) throw new ApiError(`The ${label(name)} is too long.`);
        values.set(name, text);
      }
    }
    return new Params(values);
  }

  /** The names the request carries. */
  names(): IterableIterator<string> {
    return this.values.keys();
  }

  /** The value as sent (possibly empty), or undefined when absent. */
  get(name: string): string | undefined {
    return this.values.get(name);
  }

  /** A value that must be present and non-empty. */
  text(name: string, opts: TextOptions = {}): string {
    const value = this.values.get(name);
    if (value === undefined || value === '') throw new ApiError(`Please provide the ${label(name)}.`);
    if (opts.max !== undefined && value.length > opts.max) throw new ApiError(`The ${label(name)} is too long.`);
    return value;
  }

  /** A value that may be absent or empty; over-long values are still refused. */
  optionalText(name: string, opts: TextOptions = {}): string {
    const value = this.values.get(name) ?? '';
    if (opts.max !== undefined && value.length > opts.max) throw new ApiError(`The ${label(name)} is too long.`);
    return value;
  }

  /** A required YYYY-MM-DD date that exists in the calendar. */
  date(name: string): string {
    // No length limit of its own: a date with a time is refused as not a date, not as "too long".
    const value = this.text(name);
    if (!isIsoDate(value)) throw new ApiError(`Please enter a valid ${label(name)}.`);
    return value;
  }
}
