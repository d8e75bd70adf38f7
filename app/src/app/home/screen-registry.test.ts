import { describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { ScreenRegistry, components, menuTiles, pages } from './screen-registry';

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

  it('registers every menu key it holds with a loader that gives a screen', async () => {
    for (const entry of menuTiles(pages, components)) expect(typeof (await components[entry.component]!())).toBe('function');
  });
});
