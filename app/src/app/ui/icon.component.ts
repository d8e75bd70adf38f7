import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/**
 * Makes icons of the ionicons set (their `data:` addresses from `ionicons/icons`) known by
 * name, as Ionic's `addIcons` does for its own icon element. Only the set's own constants belong
 * here: their markup goes into the page as it is.
 */
export function registerIcons(icons: Readonly<Record<string, string>>): void {
  for (const [name, data] of Object.entries(icons)) {
    if (data.startsWith(DATA_PREFIX)) markup.set(name, data.slice(DATA_PREFIX.length));
  }
}

/**
 * An icon of the set drawn as inline SVG in the text's colour, sized by font-size like Ionic's own
 * icon, without its code; always decorative. An unknown name draws nothing.
 */
@Component({
  selector: 'app-icon',
  template: '',
  // The SVG is not part of the template, so its rules cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  styles: [
    'app-icon{display:inline-block;flex:none;width:1em;height:1em;contain:strict}' +
      'app-icon svg{display:block;width:100%;height:100%;fill:currentColor;stroke:currentColor}' +
      'app-icon .ionicon-fill-none{fill:none}app-icon .ionicon-stroke-width{stroke-width:32px}',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[innerHTML]': 'svg()' },
})
export class Icon {
  readonly name = input.required<string>();
  private readonly sanitizer = inject(DomSanitizer);
  protected readonly svg = computed((): SafeHtml | string => {
    const svg = markup.get(this.name());
    return svg === undefined ? '' : this.sanitizer.bypassSecurityTrustHtml(svg);
  });
}
