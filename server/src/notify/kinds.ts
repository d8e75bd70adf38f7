/** The kinds of notification a parent can turn on or off, per child. */
export const KINDS = ['notice', 'homework', 'message', 'leave', 'absence', 'result'] as const;
export type Kind = (typeof KINDS)[number];

/** Kinds sent at once even in the school's quiet hours; the rest wait until morning. */
export const URGENT: ReadonlySet<string> = new Set<Kind>(['absence']);

export function isKind(text: string): text is Kind {
  return (KINDS as readonly string[]).includes(text);
}

/** The parsed `kinds_off` column; unknown names are dropped. */
export function kindsOff(column: string): Set<Kind> {
  return new Set(column.split(',').filter(isKind));
}
