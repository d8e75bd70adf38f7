/*
 * Checks the directory search on one small mixed list: letter case, blanks inside a query, blank
 * queries, and records whose name is missing or not text. Most results are turned into strings
 * first, so a nameless record that is kept shows up as "undefined" or "null".
 */
import { describe, expect, it } from 'vitest';
import { filterItems } from './directory-filter';

/**
 * The record with only a nickname contains "an" in the wrong field, so it must not match; the
 * number 42 is searched as the text "42".
 */
const people = [
  { name: 'Anand' },
  { name: 'JOANNA' },
  { name: 'Joe Anand' },
  { name: 'Kabir' },
  { name: 'Élodie Martin' },
  { nickname: 'an' },
  { name: null },
  { name: 42 },
];

describe('filterItems', () => {
  it.each<[string, string[]]>([
    ['an', ['Anand', 'JOANNA', 'Joe Anand']],
    ['AN', ['Anand', 'JOANNA', 'Joe Anand']],
    ['aN', ['Anand', 'JOANNA', 'Joe Anand']],
    // Blanks are part of what is sought.
    [' an', ['Joe Anand']],
    ['an ', []],
    ['ÉLO', ['Élodie Martin']],
    ['élo', ['Élodie Martin']],
    ['4', ['42']],
    ['zz', []],
  ])('%j keeps %j', (query, names) => {
    expect(filterItems(people, query, 'name').map((p) => String(p.name))).toEqual(names);
  });

  it.each(['', ' ', '   ', '\t'])('the blank query %j keeps every record in order, as a new list', (query) => {
    const result = filterItems(people, query, 'name');
    expect(result).toEqual(people);
    // Equal content in a different array, so a caller that changes the result leaves the source
    // list as it was.
    expect(result).not.toBe(people);
  });

  it('starts from the full list each time, so deleting letters widens again in the original order', () => {
    const shown = ['K', 'Ka', 'Kab', 'Ka', 'K', ''].map((q) => filterItems(people, q, 'name').map((p) => String(p.name)));
    expect(shown).toEqual([
      ['Kabir'],
      ['Kabir'],
      ['Kabir'],
      ['Kabir'],
      ['Kabir'],
      ['Anand', 'JOANNA', 'Joe Anand', 'Kabir', 'Élodie Martin', 'undefined', 'null', '42'],
    ]);
    expect(filterItems(people, 'a', 'name').map((p) => p.name)).toEqual(['Anand', 'JOANNA', 'Joe Anand', 'Kabir', 'Élodie Martin']);
  });
});
