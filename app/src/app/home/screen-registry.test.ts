/*
 * Checks how the screen registry and the menu lists fit together: which tiles a given registry
 * yields, how the main and "More" groups divide the keys, and that the registered tiles' loaders
 * resolve. The tile cases pass small registries of their own, so they hold whatever the app
 * registers. The last test reads the real `components` map instead.
 */
import { describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { menu as mainOnly } from '../../environments/menu.main-only';
import { ScreenRegistry, components, menuTiles, morePages, pages } from './screen-registry';

@Component({ selector: 'test-screen', template: '' })
class StandInPage {}

describe('screen registry', () => {
  it.each<[string, ScreenRegistry, string[]]>([
    ['nothing registered', {}, []],
    ['a registered key outside the menu', { login: async () => StandInPage }, []],
    ['two menu keys, in menu order', { feedback: async () => StandInPage, academics: async () => StandInPage }, ['Academics', 'Feedback']],
    ['a key holding no loader', { academics: undefined }, []],
  ])('menu tiles with %s', (_name, registry, titles) => {
    expect(menuTiles(pages, registry).map((p) => p.title)).toEqual(titles);
  });

  it('keeps the main menu as the fourteen tiles, and gives "More" only keys no other control opens', () => {
    expect(pages.map((p) => p.title)).toEqual([
      'Academics', 'Attendance', 'Calendar', 'Classmates', 'Complaints', 'Datesheet', 'Test Result',
      'Gallery', 'Leave Request', 'Homework', 'Faculty', 'Our Jewels', 'Contact', 'Feedback',
    ]);
    const reached = new Set<string>([...pages.map((p) => p.component), 'messages', 'profile', 'notices']);
    expect(morePages.filter((p) => reached.has(p.component))).toEqual([]);
    // A key listed twice in "More" would make the set smaller than the list.
    expect(new Set(morePages.map((p) => p.component)).size).toBe(morePages.length);
  });

  it("a school's build without the More group keeps the main menu as it is", () => {
    // `toBe` compares identity, so an equal copy of the list would fail.
    expect(mainOnly.pages).toBe(pages);
    expect(mainOnly.more).toEqual([]);
  });

  it('registers every menu key it holds with a loader that gives a screen', async () => {
    // The `!` holds because `menuTiles` lets through only keys whose value is a function.
    for (const entry of [...menuTiles(pages, components), ...menuTiles(morePages, components)]) expect(typeof (await components[entry.component]!())).toBe('function');
    // Loads every registered screen's code.
  }, 30_000);
});
