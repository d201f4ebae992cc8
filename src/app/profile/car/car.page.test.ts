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

  it('a double tap on "Valider" sends one change and leaves no overlay up', () => {
    const platform = providePlatformFakes();
    const saves: Array<Subject<unknown>> = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: ApiService, useValue: { getInfo: () => new Subject(), updateCar: () => (saves.push(new Subject()), saves[saves.length - 1]) } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new CarPage());
    page.form.setValue({ marque: 'Toyota', matricule: 'DK-1234-AB' });
    page.onSubmit();
    page.onSubmit();
    expect(saves).toHaveLength(1);
    saves[0].next({ status: 1, data: { message: 'Véhicule modifié' } });
    saves[0].complete();
    expect(platform.fakes.loading.open).toBe(0);
    expect(page.messagePopup()).toBe('Véhicule modifié');
  });
});
