import * as shellIcons from './shell-icons';

// The icons come from SVG files through the build's text loader: with any other loader the
// values would be addresses of files, and the tab bar and the taxi screen would lose their icons.
describe('icons of the tab bar and the taxi screen', () => {
  const icons = Object.entries(shellIcons).filter(([name]) => name !== 'svgIcon') as Array<[string, string]>;

  it.each(icons)('%s is an inline SVG that the icon element can draw', (_name, value) => {
    expect(value.startsWith('data:image/svg+xml;utf8,<svg')).toBe(true);
    const svg = new DOMParser().parseFromString(value.slice(value.indexOf(',') + 1), 'image/svg+xml').documentElement;
    expect(svg.nodeName).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path, circle, rect, polygon')).not.toBeNull();
  });
});
