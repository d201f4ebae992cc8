import { LookSetting, lookFor, lookSetting } from './look';

describe('the look of the screens', () => {
  it.each<[LookSetting, boolean, string]>([
    ['auto', false, 'clair'],
    ['auto', true, 'sombre'],
    ['clair', false, 'clair'],
    ['clair', true, 'clair'],
    ['sombre', false, 'sombre'],
    ['sombre', true, 'sombre'],
  ])('with "%s" and a phone set to dark: %s, is %s', (setting, phoneDark, look) => {
    expect(lookFor(setting, phoneDark)).toBe(look);
  });

  it.each([
    ['clair', 'clair'],
    ['sombre', 'sombre'],
    ['auto', 'auto'],
    [null, 'auto'],
    ['nuit', 'auto'],
    [true, 'auto'],
  ])('reads the stored choice %j as "%s"', (stored, setting) => {
    expect(lookSetting(stored)).toBe(setting);
  });
});
