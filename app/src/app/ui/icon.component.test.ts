/*
 * Checks that icons registered by name are drawn as inline SVG inside `app-icon`. The registry
 * belongs to the module and not to a component, so one registration before the tests serves them
 * all. A small host component supplies the name, and `open` returns a reader for the path now
 * drawn.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Icon, registerIcons } from './icon.component';

// The addresses need exactly this `data:` prefix: it is cut off to get the markup, and an entry
// without it is not registered.
registerIcons({
  square: "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8' class='ionicon'><path d='M0 0h8v8z'/></svg>",
  arrow: "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8' class='ionicon'><path d='M1 4h6' class='ionicon-fill-none'/></svg>",
});

@Component({ template: `<app-icon [name]="name()" />`, imports: [Icon] })
class Host {
  /**
   * A signal, so that setting a new name marks the host's view for the next change detection.
   */
  readonly name = signal('square');
}

describe('Icon', () => {
  function open(name: string) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.name.set(name);
    fixture.detectChanges();
    const icon = (fixture.nativeElement as HTMLElement).querySelector('app-icon') as HTMLElement;
    return { fixture, icon, path: () => icon.querySelector('svg path')?.getAttribute('d') ?? null };
  }

  it('draws the named icon as inline SVG, hidden from assistive technology', () => {
    const { icon, path } = open('square');
    expect(path()).toBe('M0 0h8v8z');
    expect(icon.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 8 8');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws nothing for an unknown name, and follows a change of name', () => {
    const { fixture, icon, path } = open('nothing-by-this-name');
    // An unknown name gives empty markup and no error; the same icon element then draws the arrow
    // once the name changes.
    expect(icon.innerHTML).toBe('');
    fixture.componentInstance.name.set('arrow');
    fixture.detectChanges();
    expect(path()).toBe('M1 4h6');
  });
});
