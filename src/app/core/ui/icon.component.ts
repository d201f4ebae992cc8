import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SHELL_ICONS, ShellIconName } from './shell-icons';

const masks = new Map<ShellIconName, string>();

/** The icon's picture as a CSS image, made once per icon. */
export function iconMask(name: ShellIconName): string {
  let mask = masks.get(name);
  if (mask === undefined) {
    mask = `url("data:image/svg+xml;utf8,${encodeURIComponent(SHELL_ICONS[name])}")`;
    masks.set(name, mask);
  }
  return mask;
}

/**
 * An icon of the tab bar and the taxi screen: the icon set's picture used as a mask over the text
 * colour, so that, like the toolkit's icon element, font-size sizes it and color colours it. That
 * element brings a component runtime of its own (some 6 KB as sent) into the first bundle; the
 * screens loaded later keep using it.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[attr.data-icon]': 'name()', '[style.--icon-mask]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      background-color: currentColor;
      -webkit-mask: var(--icon-mask) center / contain no-repeat;
      mask: var(--icon-mask) center / contain no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<ShellIconName>();
  protected readonly mask = computed(() => iconMask(this.name()));
}
