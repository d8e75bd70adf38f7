import { textOf } from '../../core/replies';

/**
 * The directory search: the records whose `field` holds `query` as typed, in any
 * letter case (Unicode lower case, whatever the device's language). Blanks around
 * the query count; a query of blanks only, or none, keeps every record. Always a
 * new list in the order of `items`.
 */
export function filterItems<T extends Record<string, unknown>>(items: readonly T[], query: string, field: string): T[] {
  if (query.trim() === '') return [...items];
  const sought = query.toLowerCase();
  return items.filter((item) => {
    const value = textOf(item[field]);
    return value !== '' && value.toLowerCase().includes(sought);
  });
}
