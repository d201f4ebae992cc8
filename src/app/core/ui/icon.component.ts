import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { SHELL_ICONS, ShellIconName } from './shell-icons';

const pictures = new Map<ShellIconName, SafeHtml>();

/**
 * An icon of the tab bar and the taxi screen, drawn as inline SVG in the text colour, so that, like
 * the toolkit's icon element, font-size sizes it and color colours it. That element brings a
 * component runtime of its own (some 6 KB as sent) into the first bundle; the screens loaded later
 * keep using it. (As a CSS mask each picture became a document of its own: some 4 ms apiece at
 * start on a slow phone.)
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[attr.data-icon]': 'name()', '[innerHTML]': 'picture()' },
  // The picture is set as the element's content, which the component's own scoped styles miss.
  styles: `
    app-icon {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      fill: currentColor;
    }
    app-icon > svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<ShellIconName>();
  private readonly sanitizer = inject(DomSanitizer);

  protected readonly picture = computed(() => {
    const name = this.name();
    let picture = pictures.get(name);
    if (picture === undefined) {
      // The icon set's own files, bundled with the app: never outside input. Angular's sanitiser
      // would drop the SVG whole.
      picture = this.sanitizer.bypassSecurityTrustHtml(SHELL_ICONS[name]);
      pictures.set(name, picture);
    }
    return picture;
  });
}
