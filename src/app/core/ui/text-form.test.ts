/*
 * Covers the signal-based form in three layers: TextForm alone, the reading of event values, and
 * the directive on real toolkit inputs. The first two call the code directly. The last renders a
 * small host with one required and one optional field, sends toolkit events to the elements and
 * reads back their value and state classes, waiting for the fixture before it reads a rendered
 * result.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { fieldState, toolkitRecopy } from '../../../testing/field-state';
import { TextFieldDirective, TextForm, eventText } from './text-form';

describe('TextForm', () => {
  // The note starts as 'x' and is not required, so a reset to the first text can be told from a
  // plain clearing.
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
    // patchValue does not change this flag, so it is set by hand to show that reset clears it.
    form.fields.username.touched.set(true);
    form.reset();
    expect(form.getRawValue()).toEqual({ username: '', password: '', note: 'x' });
    expect(form.valid()).toBe(false);
    expect(form.fields.username.touched()).toBe(false);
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

describe('TextFieldDirective', () => {
  // nom has to hold text and note does not, so the same empty text gives one invalid and one valid
  // input.
  @Component({
    imports: [IonInput, TextFieldDirective],
    template: '<ion-input [appField]="form.fields.nom" /><ion-input [appField]="form.fields.note" />',
  })
  class Host {
    form = new TextForm({ nom: '', note: '' }, ['nom']);
  }

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const [nom, note] = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')) as Array<HTMLElement & { value?: unknown }>;
    return { fixture, form: fixture.componentInstance.form, nom, note };
  }

  it('takes what the driver types and shows what the screen sets', async () => {
    const { fixture, form, nom } = await render();
    nom.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Diop' } }));
    expect(form.controls.nom()).toBe('Diop');

    // The new text goes to the element through the directive's effect, which runs later than
    // patchValue, so the element is read after the wait.
    form.patchValue({ nom: 'Ndiaye' });
    await fixture.whenStable();
    expect(nom.value).toBe('Ndiaye');
    form.reset();
    await fixture.whenStable();
    expect(nom.value).toBe('');
  });

  it('sets the state classes the toolkit colours by: red only once a required field is left empty', async () => {
    const { fixture, nom, note } = await render();
    expect(fieldState(nom)).toEqual(['ion-invalid', 'ion-untouched']);
    expect(fieldState(note)).toEqual(['ion-untouched', 'ion-valid']);

    nom.dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
    // The toolkit rewrites its state classes from the ng- ones a frame after a blur or keystroke;
    // reading after that shows that they outlast the rewrite.
    await toolkitRecopy();
    expect(fieldState(nom)).toEqual(['ion-invalid', 'ion-touched']);

    nom.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Diop' } }));
    await fixture.whenStable();
    await toolkitRecopy();
    expect(fieldState(nom)).toEqual(['ion-touched', 'ion-valid']);
  });
});
