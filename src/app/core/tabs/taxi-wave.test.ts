import { isTabsPath } from './taxi-wave';

describe('a start straight into the tab bar', () => {
  it.each([
    ['/tabs/tab1', 'http://localhost/', true],
    ['/tabs', 'http://localhost/', true],
    ['/tabs/', 'http://localhost/', true],
    ['/', 'http://localhost/', false],
    ['/login', 'http://localhost/', false],
    ['/tabsx', 'http://localhost/', false],
    ['/profil/tabs', 'http://localhost/', false],
    ['/app/tabs/tab1', 'http://localhost/app/', true],
    ['/tabs/tab1', 'http://localhost/app/', false],
  ])('%s under the base %s: %s', (path, base, into) => {
    expect(isTabsPath(path, base)).toBe(into);
  });
});
