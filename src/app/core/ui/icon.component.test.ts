import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconComponent } from './icon.component';
import { SHELL_ICONS, ShellIconName } from './shell-icons';

// The icons come from SVG files through the build's text loader: with any other loader the values
// would be addresses of files, and the tab bar and the taxi screen would lose their icons.
describe('icons of the tab bar and the taxi screen', () => {
  const names = Object.keys(SHELL_ICONS) as ShellIconName[];

  it.each(names)('%s is an SVG picture', (name) => {
    const svg = new DOMParser().parseFromString(SHELL_ICONS[name], 'image/svg+xml').documentElement;
    expect(svg.nodeName).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path, circle, rect, polygon')).not.toBeNull();
  });
});

describe('IconComponent', () => {
  @Component({ imports: [IconComponent], template: '<app-icon class="big" [name]="name" />' })
  class Host {
    name: ShellIconName = 'power';
  }

  it('draws its picture inline, whole, hidden from screen readers, and follows its name', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const icon = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-icon')!;
    // The sanitiser would have dropped the picture: its paths must be there.
    const paths = () => Array.from(icon.querySelectorAll('svg path')).map((p) => p.getAttribute('d'));
    const expected = (name: ShellIconName) => Array.from(new DOMParser().parseFromString(SHELL_ICONS[name], 'image/svg+xml').querySelectorAll('path')).map((p) => p.getAttribute('d'));
    expect(paths()).toEqual(expected('power'));
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.classList).toContain('big');

    fixture.componentInstance.name = 'menu-outline';
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(icon.getAttribute('data-icon')).toBe('menu-outline');
    expect(paths()).toEqual(expected('menu-outline'));
  });
});
