import { Provider, signal } from '@angular/core';
import { ModalService } from '../app/core/ui/modal.service';
import { RideRecord } from '../app/core/api.types';
import { DutyCheckService } from '../app/taxi/duty-check/duty-check.service';
import { ShiftRecord, newShift } from '../app/taxi/shift/shift';
import { ShiftState } from '../app/taxi/shift/shift.state';

/** The ready-to-work check: answers `answer` (a test may hold it with a pending promise). */
export class FakeDutyCheck {
  runs = 0;
  answer: boolean | Promise<boolean> = true;
  /** The check's sheet is open (its test ring may be playing). */
  readonly running = signal(false);
  async run(): Promise<boolean> {
    this.runs++;
    return this.answer;
  }
}

/** The shift, recording what the screen told it; `end()` answers `ended`. */
export class FakeShift {
  readonly calls: string[] = [];
  readonly active = signal(false);
  ended: ShiftRecord | null = null;
  /** What the next ride's write waits on; settled at once unless a test holds it. */
  rideWrite: Promise<void> = Promise.resolve();
  /** The store refuses the ride's write. */
  rideFails = false;
  readonly rides: Array<{ record: RideRecord; id: string | number }> = [];
  async start(): Promise<void> {
    this.calls.push('start');
    this.active.set(true);
  }
  async end(): Promise<ShiftRecord | null> {
    this.calls.push('end');
    this.active.set(false);
    return this.ended;
  }
  readonly waits: number[] = [];
  async waited(ms: number): Promise<void> {
    this.waits.push(ms);
  }
  rideEnded(record: RideRecord, id: string | number): Promise<void> {
    this.calls.push('ride');
    this.rides.push({ record, id });
    return this.rideFails ? Promise.reject(new Error('store full')) : this.rideWrite;
  }
}

/** A modal that stays up until the test dismisses it. */
export class FakeModals {
  readonly shown: Array<{ component: unknown; props: Record<string, unknown>; dismiss(): void }> = [];
  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    let dismiss!: () => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = () => resolve({})));
    const entry = { component: options.component, props: options.componentProps ?? {}, dismiss: () => dismiss() };
    return {
      present: async () => void this.shown.push(entry),
      onDidDismiss: () => dismissed,
    };
  }
}

/** A shift ended with these figures, for the summary. */
export function endedShift(fields: Partial<ShiftRecord> = {}): ShiftRecord {
  return { ...newShift(0, false), fin: 3_600_000, ...fields };
}

export interface DriverToolFakes {
  dutyCheck: FakeDutyCheck;
  shift: FakeShift;
  modals: FakeModals;
}

/** The check, the shift and the modals the taxi screen uses, as fakes. */
export function provideDriverToolFakes(): { providers: Provider[]; tools: DriverToolFakes } {
  const tools = { dutyCheck: new FakeDutyCheck(), shift: new FakeShift(), modals: new FakeModals() };
  return {
    tools,
    providers: [
      { provide: DutyCheckService, useValue: tools.dutyCheck },
      { provide: ShiftState, useValue: tools.shift },
      { provide: ModalService, useValue: { controller: async () => tools.modals } },
    ],
  };
}
