import { TextForm, eventText } from './text-form';

describe('TextForm', () => {
  const signIn = () => new TextForm({ username: '', password: '', note: 'x' }, ['username', 'password']);

  it.each([
    ['both empty', '', '', false],
    ['one empty', '77 123 45 67', '', false],
    ['both given', '77 123 45 67', 'secret', true],
    ['spaces only, as Angular forms read them', ' ', ' ', true],
  ])('is valid only when every required field has text: %s', (_, username, password, valid) => {
    const form = signIn();
    form.patchValue({ username, password });
    expect(form.valid()).toBe(valid);
    expect(form.invalid()).toBe(!valid);
  });

  it('ignores fields that are not required', () => {
    const form = signIn();
    form.patchValue({ username: 'a', password: 'b', note: '' });
    expect(form.valid()).toBe(true);
  });

  it('patches only the named fields and resets every field to its first text', () => {
    const form = signIn();
    form.patchValue({ username: 'a', note: 'y' });
    expect(form.getRawValue()).toEqual({ username: 'a', password: '', note: 'y' });
    form.reset();
    expect(form.getRawValue()).toEqual({ username: '', password: '', note: 'x' });
    expect(form.valid()).toBe(false);
  });
});

describe('eventText', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a cleared field', null, ''],
    ['no value', undefined, ''],
    ['a number field', 12, '12'],
  ])('reads %s', (_, value, text) => {
    expect(eventText(new CustomEvent('ionInput', { detail: { value } }))).toBe(text);
  });
});
