/*
 * Tests the picker at two levels: first the plain rules on minutes since midnight, then the
 * rendered component driven by taps and arrow keys. The component tests go through render, which
 * opens the picker and collects what it emits, so they can compare the confirmed text with the
 * choices made. The recurring minimum of 9:05 falls between two quarters, which makes hour 9
 * available but its first quarter not.
 */
import { TestBed } from '@angular/core/testing';
import { ClockPickerComponent } from './clock-picker.component';
import { firstAllowed, hourAllowed, timeAllowed } from './clock-picker';

describe('clock picker rules', () => {
  const nineOhFive = 9 * 60 + 5;

  it.each([
    [8, false],
    [9, true],
    [23, true],
  ])('with 9:05 as the minimum, hour %i is offered: %s', (hour, offered) => {
    // Hour 9 counts because its last quarter, 585, is not below 545; hour 8 ends at 525.
    expect(hourAllowed(hour, nineOhFive)).toBe(offered);
  });

  it.each([
    [0, false],
    [15, true],
  ])('with 9:05 as the minimum, 9:%i is offered: %s', (minute, offered) => {
    expect(timeAllowed(9, minute, nineOhFive)).toBe(offered);
  });

  it.each([
    [0, { hour: 0, minute: 0 }],
    [nineOhFive, { hour: 9, minute: 15 }],
    [23 * 60 + 45, { hour: 23, minute: 45 }],
    [23 * 60 + 50, null],
  ])('the first time offered from minute %i is %o', (min, first) => {
    // The minimum is rounded up to a quarter: 545 becomes 555, or 9:15. From 1430 the next quarter
    // is 1440, past the last one at 1425, hence null.
    expect(firstAllowed(min)).toEqual(first);
  });
});

describe('ClockPickerComponent', () => {
  // All inputs are set before the first detectChanges, so the opening logic in ngOnChanges already
  // sees the minimum and the value.
  async function render(min: string | undefined, value = '') {
    const fixture = TestBed.createComponent(ClockPickerComponent);
    fixture.componentRef.setInput('min', min);
    fixture.componentRef.setInput('value', value);
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    await fixture.whenStable();
    const confirmed: string[] = [];
    fixture.componentInstance.confirmed.subscribe((t) => confirmed.push(t));
    const el = fixture.nativeElement as HTMLElement;
    const button = (testId: string) => el.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!;
    const click = (testId: string) => {
      button(testId).click();
      fixture.detectChanges();
    };
    return { fixture, el, button, click, confirmed };
  }

  it('draws 24 hours on the face and offers nothing before 9:05 when that is the minimum', async () => {
    const { el, button } = await render('9:5');
    expect(el.querySelectorAll('.mark')).toHaveLength(24);
    expect(button('clock-hour-8').disabled).toBe(true);
    expect(button('clock-hour-9').disabled).toBe(false);
  });

  it('is chosen by taps: an hour, then a quarter, written as HH:mm', async () => {
    const { el, click, confirmed } = await render(undefined);
    click('clock-hour-14');
    expect(el.querySelectorAll('.mark')).toHaveLength(4);
    click('clock-minute-45');
    el.querySelector<HTMLButtonElement>('.confirm')!.click();
    expect(confirmed).toEqual(['14:45']);
  });

  it('moves the quarter up to the minimum when the hour of the minimum is chosen', async () => {
    const { fixture, button, click, confirmed, el } = await render('9:5', '10:00');
    click('clock-hour-9');
    expect(button('clock-minute-0').disabled).toBe(true);
    // The picker opened on 10:00; at hour 9 minute 0 would be 540, below 545, so the quarter moves
    // to 15.
    expect(fixture.componentInstance.minute()).toBe(15);
    el.querySelector<HTMLButtonElement>('.confirm')!.click();
    expect(confirmed).toEqual(['09:15']);
  });

  it('is operable with the arrow keys, skipping what is not offered', async () => {
    const { fixture, el, confirmed } = await render('9:5');
    const face = el.querySelector<HTMLElement>('.face')!;
    const key = (k: string) => {
      face.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      fixture.detectChanges();
    };
    expect(fixture.componentInstance.hour()).toBe(9);
    key('ArrowLeft');
    // Hour 9 is the first one offered, so a step back wraps round to 23.
    expect(fixture.componentInstance.hour()).toBe(23);
    key('ArrowRight');
    key('ArrowRight');
    expect(fixture.componentInstance.hour()).toBe(10);
    // Arrow keys change the value but do not leave the hours, so the test switches the face
    // itself.
    fixture.componentInstance.mode.set('minutes');
    fixture.detectChanges();
    expect(fixture.componentInstance.minute()).toBe(15);
    key('ArrowUp');
    key('ArrowUp');
    el.querySelector<HTMLButtonElement>('.confirm')!.click();
    expect(confirmed).toEqual(['10:45']);
  });

  it('cannot confirm when the day has no time left', async () => {
    const { el } = await render('23:50');
    // The fallback selection 23:45 lies before the minimum, which keeps the button disabled.
    expect(el.querySelector<HTMLButtonElement>('.confirm')!.disabled).toBe(true);
  });
});
