import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { providePlatformFakes } from '../../../testing/fakes';
import { ApiService } from '../../core/api.service';
import { CarPage } from './car.page';

describe('CarPage', () => {
  it.each([
    ['', '', true],
    ['Toyota', '', true],
    ['', 'DK-1234-AB', true],
    ['Toyota', 'DK-1234-AB', false],
  ])('with make %j and plate %j, "Valider" disabled: %s', (marque, matricule, disabled) => {
    TestBed.configureTestingModule({
      imports: [CarPage],
      providers: [
        ...providePlatformFakes().providers,
        { provide: ApiService, useValue: { getInfo: () => new Subject(), updateCar: () => new Subject() } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(CarPage);
    fixture.componentInstance.form.setValue({ marque, matricule });
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="car-submit"]');
    expect(button?.textContent?.trim()).toBe('Valider');
    expect(button?.disabled).toBe(disabled);
  });
});
