import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { endedShift } from '../../../testing/driver-tools-fakes';
import { ShiftSummaryComponent } from './shift-summary.component';

describe('ShiftSummaryComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The modal assigns its props straight onto the instance rather than through the input API.
  it('draws the shift it is handed the way the modal hands it over', () => {
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss: vi.fn() } }] });
    const fixture = TestBed.createComponent(ShiftSummaryComponent);
    Object.assign(fixture.componentInstance, { shift: endedShift({ courses: 2, gainEspece: 2300, gainWave: 2760, encaisse: 2500, commissions: 440 }) });
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="shift-summary"]')?.textContent ?? '';
    expect(text).toContain('Courses2');
    expect(text).toContain('Espèces encaissées2 500 CFA');
    expect(text).toContain('Gains nets5 060 CFA');
    expect(text).toContain('Commissions440 CFA');
  });
});
