/*
 * Shows a dialog with a clock face and emits the chosen time as "HH:mm" on confirmation. Hour,
 * minute and mode are signals; the marks, the hand and the state of the confirm button are
 * computed from them and from the minimum, so handlers just set signals. Opening runs start, which
 * picks the first selection. Taps go through choose and arrow keys through onKey, and both move
 * the quarter forward when a new hour makes it too early. The parent owns the open flag:
 * confirming or cancelling emits an event but does not close the dialog.
 */
import { Component, OnChanges, SimpleChanges, computed, input, output, signal } from '@angular/core';
import { QUARTERS, firstAllowed, formatTime, hourAllowed, markPosition, minutesOf, timeAllowed } from './clock-picker';

// Wide enough that the inner ring's 48 px marks neither overlap nor crowd a thumb, and still
// inside a 360 px phone.
const FACE = 328;
/**
 * Radius of the outer ring: 140 plus half a 48 px mark is 164, exactly half the face, so the marks
 * stay within the dial.
 */
const OUTER = 140;
/**
 * 48 px less than the outer radius, one mark's width, so the two rings do not overlap.
 */
const INNER = 92;

/**
 * One button on the face; x and y are offsets in pixels from the centre, to which the template
 * adds half the face.
 */
interface Mark {
  value: number;
  label: string;
  x: number;
  y: number;
  allowed: boolean;
}

/**
 * A 24-hour clock-face time picker in steps of 15 minutes. The hours sit on two rings (00–11
 * outside, 12–23 inside), the quarters on one; a tap, Enter or the arrow keys choose. Nothing
 * earlier than `min` ("H:m") is offered.
 */
@Component({
  selector: 'app-clock-picker',
  template: `
    @if (open()) {
      <div class="backdrop" data-testid="clock-picker">
        <div class="picker" role="dialog" aria-modal="true" aria-label="Heure de départ">
          <div class="display">
            <button type="button" [class.active]="mode() === 'hours'" (click)="mode.set('hours')" data-testid="clock-show-hours">
              {{ pad(hour()) }}
            </button>
            <span>:</span>
            <button type="button" [class.active]="mode() === 'minutes'" (click)="mode.set('minutes')" data-testid="clock-show-minutes">
              {{ pad(minute()) }}
            </button>
          </div>
          <div class="face" role="group" [attr.aria-label]="mode() === 'hours' ? 'Heures' : 'Minutes'" (keydown)="onKey($event)">
            <svg [attr.width]="face" [attr.height]="face" aria-hidden="true">
              <circle [attr.cx]="face / 2" [attr.cy]="face / 2" [attr.r]="face / 2" class="dial"></circle>
              <line [attr.x1]="face / 2" [attr.y1]="face / 2" [attr.x2]="face / 2 + hand().x" [attr.y2]="face / 2 + hand().y" class="hand"></line>
              <circle [attr.cx]="face / 2" [attr.cy]="face / 2" r="4" class="hub"></circle>
            </svg>
            @for (m of marks(); track m.value) {
              <button
                type="button"
                class="mark"
                [class.inner]="mode() === 'hours' && m.value >= 12"
                [class.selected]="m.value === selected()"
                [disabled]="!m.allowed"
                [attr.aria-pressed]="m.value === selected()"
                [attr.aria-label]="mode() === 'hours' ? m.label + ' heures' : m.label + ' minutes'"
                [attr.data-testid]="(mode() === 'hours' ? 'clock-hour-' : 'clock-minute-') + m.value"
                [style.left.px]="face / 2 + m.x"
                [style.top.px]="face / 2 + m.y"
                (click)="choose(m.value)"
              >
                {{ m.label }}
              </button>
            }
          </div>
          <div class="buttons">
            <button type="button" class="cancel" (click)="cancelled.emit()">Annuler</button>
            <button type="button" class="confirm" [disabled]="!canConfirm()" (click)="confirm()">Confirmer</button>
          </div>
        </div>
      </div>
    }
  `,
  styleUrl: './clock-picker.component.scss',
})
export class ClockPickerComponent implements OnChanges {
  readonly open = input(false);
  /** The time shown on opening, "HH:mm"; empty for none. */
  readonly value = input('');
  /** The earliest time offered, "H:m"; none offers the whole day. */
  readonly min = input<string | undefined>(undefined);
  readonly confirmed = output<string>();
  readonly cancelled = output<void>();

  readonly face = FACE;
  readonly mode = signal<'hours' | 'minutes'>('hours');
  readonly hour = signal(0);
  readonly minute = signal(0);

  /**
   * In minutes since midnight: "9:5" becomes 545. No text becomes 0, which rules nothing out.
   */
  private readonly minimum = computed(() => minutesOf(this.min()));

  readonly selected = computed(() => (this.mode() === 'hours' ? this.hour() : this.minute()));

  /**
   * Hour 15 uses the inner radius at the 3 o'clock position, so x is 92 and y is 0. On the minutes
   * face the permitted quarters depend on the chosen hour.
   */
  readonly marks = computed<Mark[]>(() => {
    const min = this.minimum();
    if (this.mode() === 'hours') {
      return Array.from({ length: 24 }, (_, h) => ({
        value: h,
        label: this.pad(h),
        ...markPosition(h, h < 12 ? OUTER : INNER),
        allowed: hourAllowed(h, min),
      }));
    }
    // Dividing by 5 turns a minute into one of the twelve positions: 45 becomes 9, on the left.
    return QUARTERS.map((m) => ({ value: m, label: this.pad(m), ...markPosition(m / 5, OUTER), allowed: timeAllowed(this.hour(), m, min) }));
  });

  /**
   * Uses the same positions as the marks, so the hand ends at the centre of the selected one.
   */
  readonly hand = computed(() =>
    this.mode() === 'hours' ? markPosition(this.hour(), this.hour() < 12 ? OUTER : INNER) : markPosition(this.minute() / 5, OUTER),
  );

  readonly canConfirm = computed(() => timeAllowed(this.hour(), this.minute(), this.minimum()) && this.minute() % 15 === 0);

  /**
   * Only a change of the open flag to true resets the selection; a new value or minimum while the
   * dialog is open does not.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['open'] && this.open()) this.start();
  }

  choose(value: number): void {
    const min = this.minimum();
    if (this.mode() === 'hours') {
      if (!hourAllowed(value, min)) return;
      this.hour.set(value);
      // The quarter kept from before may be too early in the new hour.
      if (!timeAllowed(value, this.minute(), min)) this.minute.set(QUARTERS.find((q) => timeAllowed(value, q, min)) ?? 0);
      // Picking an hour leads straight on to the quarters; picking a quarter stays there until the
      // user confirms.
      this.mode.set('minutes');
    } else if (timeAllowed(this.hour(), value, min)) {
      this.minute.set(value);
    }
  }

  onKey(event: KeyboardEvent): void {
    // Other keys give undefined and return before preventDefault, so Tab and Enter keep their
    // normal effect.
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    const allowed = this.marks().filter((m) => m.allowed).map((m) => m.value);
    if (allowed.length === 0) return;
    const at = allowed.indexOf(this.selected());
    // Adding the length keeps the index from going negative. With hours 9 to 23, a step back from
    // index 0 gives 14, which is hour 23.
    const next = allowed[(at + step + allowed.length) % allowed.length];
    if (this.mode() === 'hours') {
      this.hour.set(next);
      if (!timeAllowed(next, this.minute(), this.minimum())) this.minute.set(QUARTERS.find((q) => timeAllowed(next, q, this.minimum())) ?? 0);
    } else {
      this.minute.set(next);
    }
  }

  confirm(): void {
    if (this.canConfirm()) this.confirmed.emit(formatTime(this.hour(), this.minute()));
  }

  pad(n: number): string {
    return String(n).padStart(2, '0');
  }

  private start(): void {
    this.mode.set('hours');
    const min = this.minimum();
    // Anything but two digits on each side of the colon counts as no value, and the earliest
    // offered time is used.
    const current = /^\d{2}:\d{2}$/.test(this.value()) ? minutesOf(this.value()) : null;
    // A value off the quarter steps, such as 10:10, or before the minimum is discarded too.
    const from = current !== null && current >= min && current % 15 === 0 ? current : null;
    const first = from !== null ? { hour: Math.floor(from / 60), minute: from % 60 } : firstAllowed(min);
    // firstAllowed gives null when the minimum is after 23:45, so this fallback is too early by
    // definition and canConfirm stays false.
    this.hour.set(first?.hour ?? 23);
    this.minute.set(first?.minute ?? 45);
  }
}
