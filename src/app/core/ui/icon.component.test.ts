import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconComponent, iconMask } from './icon.component';
import { SHELL_ICONS, ShellIconName } from './shell-icons';

// The icons come from SVG files through the build's text loader: with any other loader the values
// would be addresses of files, and the tab bar and the taxi screen would lose their icons.
describe('icons of the tab bar and the taxi screen', () => {
  const names = Object.keys(SHELL_ICONS) as ShellIconName[];

  it.each(names)('%s is an SVG picture that the mask carries whole', (name) => {
    const svg = new DOMParser().parseFromString(SHELL_ICONS[name], 'image/svg+xml').documentElement;
    expect(svg.nodeName).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path, circle, rect, polygon')).not.toBeNull();

    // Quotes and '#' inside the picture would end the CSS address early: it must decode back whole.
    const mask = iconMask(name);
    expect(mask).toMatch(/^url\("data:image\/svg\+xml;utf8,[^"]*"\)$/);
    expect(decodeURIComponent(mask.slice('url("data:image/svg+xml;utf8,'.length, -2))).toBe(SHELL_ICONS[name]);
  });
});

describe('IconComponent', () => {
  @Component({ imports: [IconComponent], template: '<app-icon class="big" name="power" />' })
  class Host {}

  it('draws its picture as the mask over the text colour, hidden from screen readers', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const icon = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-icon')!;
    expect(icon.style.getPropertyValue('--icon-mask')).toBe(iconMask('power'));
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.getAttribute('data-icon')).toBe('power');
    expect(icon.classList).toContain('big');
  });
});
