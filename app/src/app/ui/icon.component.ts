import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

// The menus' older names for icons the set now spells otherwise.
const ALIASES: Readonly<Record<string, string>> = { paper: 'newspaper' };

/**
 * An icon from the ionicons set (MIT), kept as files under assets/icons/ionicons and drawn in
 * the text's colour through a mask: the first screens carry no icon code. Sized by font-size,
 * like Ionic's own icon; always decorative.
 */
@Component({
  selector: 'app-icon',
  template: '',
  styles: [
    ':host{display:inline-block;flex:none;width:1em;height:1em;background-color:currentColor;' +
      '-webkit-mask:var(--icon) center/contain no-repeat;mask:var(--icon) center/contain no-repeat}',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[style.--icon]': 'url()' },
})
export class Icon {
  readonly name = input.required<string>();
  protected readonly url = computed(() => `url(assets/icons/ionicons/${ALIASES[this.name()] ?? this.name()}.svg)`);
}
