// Readers for reply payloads: whatever shape a reply has, a screen gets a record or nothing.

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first element of the reply's `data` list when it is a record, else null. */
export function firstRecord<T = Record<string, unknown>>(reply: { data?: unknown } | null | undefined): T | null {
  const data = reply?.data;
  return Array.isArray(data) && isRecord(data[0]) ? (data[0] as T) : null;
}

/** A text or number field as text; anything else as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
