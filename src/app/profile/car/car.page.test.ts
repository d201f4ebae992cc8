/*
 * Checks the make-and-plate page against a fake backend whose answers are Subjects, so a test
 * decides when a request is answered, or leaves it pending. Tests of the logic alone build the
 * class in an injection context, with no template. Those about the button, the inputs and the form
 * render the component and drive it through DOM events, as the toolkit's elements would. Arrays
 * collect the requests made, and the fakes count the overlays still open.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { providePlatformFakes } from '../../../testing/fakes';
import { fieldState, toolkitRecopy } from '../../../testing/field-state';
import { ApiService } from '../../core/api.service';
import { ApiError } from '../../core/api-error';
import { CAR_FAILED, CarPage } from './car.page';

describe('CarPage', () => {
  // Both fields are required, so one empty text is enough to disable the button; only the row with
  // two texts enables it.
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
    // The page's opening hook is not called here, so nothing is fetched and the patched texts are
    // what the first drawing shows.
    const fixture = TestBed.createComponent(CarPage);
    fixture.componentInstance.form.patchValue({ marque, matricule });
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
    page.form.patchValue({ marque: 'Toyota', matricule: 'DK-1234-AB' });
    // The first change stays pending because its Subject has not emitted, so the second call finds
    // the save busy and returns before it opens an overlay.
    page.onSubmit();
    page.onSubmit();
    expect(saves).toHaveLength(1);
    saves[0].next({ status: 1, data: { message: 'Véhicule modifié' } });
    saves[0].complete();
    expect(platform.fakes.loading.open).toBe(0);
    expect(page.messagePopup()).toBe('Véhicule modifié');
  });

  describe('a change the backend does not take', () => {
    let saves: Array<Subject<unknown>>;
    let page: CarPage;

    beforeEach(() => {
      saves = [];
      TestBed.configureTestingModule({
        providers: [
          ...providePlatformFakes().providers,
          { provide: ApiService, useValue: { getInfo: () => new Subject(), updateCar: () => (saves.push(new Subject()), saves[saves.length - 1]) } },
          { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        ],
      });
      page = TestBed.runInInjectionContext(() => new CarPage());
      page.form.patchValue({ marque: 'Toyota', matricule: 'DK-1234-AB' });
    });

    // The first two reasons come from the backend and are shown as they are. A transport failure
    // and a 500 both fall back to CAR_FAILED, even though the 500 carries a text of its own.
    it.each([
      ['a refusal with its reason', (s: Subject<unknown>) => s.error(new ApiError(400, { code: 400, message: 'La marque et le matricule sont obligatoires', data: { message: 'La marque et le matricule sont obligatoires' } })), 'La marque et le matricule sont obligatoires'],
      ['an answer with its reason', (s: Subject<unknown>) => s.next({ status: 0, code: 400, message: 'Matricule déjà pris' }), 'Matricule déjà pris'],
      ['a transport failure', (s: Subject<unknown>) => s.error(new ApiError(0)), CAR_FAILED],
      ["the server's own trouble", (s: Subject<unknown>) => s.error(new ApiError(500, { message: 'Erreur interne du serveur' })), CAR_FAILED],
    ])('tells the driver %s', (_case, respond, message) => {
      page.onSubmit();
      respond(saves[0]);
      expect([page.isPopup(), page.messagePopup()]).toEqual([true, message]);
    });

    // Each row is one character over its limit, 65 against 64 and 33 against 32, with the other
    // field within bounds.
    it.each([
      ['x'.repeat(65), 'DK-1', 'Le champ « Marque » ne peut pas dépasser 64 caractères.'],
      ['Toyota', 'D'.repeat(33), 'Le champ « Matricule » ne peut pas dépasser 32 caractères.'],
    ])('refuses make %j and plate %j before sending', (marque, matricule, message) => {
      page.form.patchValue({ marque, matricule });
      page.onSubmit();
      expect(saves).toEqual([]);
      expect(page.messagePopup()).toBe(message);
    });
  });

  describe('on screen', () => {
    let infos: Array<Subject<unknown>>;
    let saved: unknown[];
    let fixture: ComponentFixture<CarPage>;

    beforeEach(() => {
      infos = [];
      saved = [];
      TestBed.configureTestingModule({
        imports: [CarPage],
        providers: [
          ...providePlatformFakes().providers,
          {
            provide: ApiService,
            useValue: {
              // Each opening gets its own Subject, kept so that the helper below can answer the
              // latest one.
              getInfo: () => (infos.push(new Subject()), infos[infos.length - 1]),
              // The save is recorded and never answered: these tests look only at what is sent.
              updateCar: (body: unknown) => (saved.push(body), new Subject()),
            },
          },
          { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        ],
      });
      fixture = TestBed.createComponent(CarPage);
      fixture.detectChanges();
    });

    const field = (id: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { value?: unknown }>(`[data-testid="car-${id}"]`)!;
    // Plays one opening: the hook is called by hand, as no router outlet runs here, then the fetch
    // it made is answered and the answer drawn.
    const open = (marque: string, matricule: string) => {
      fixture.componentInstance.ionViewWillEnter();
      infos[infos.length - 1].next({ status: 1, data: { data: { marque, matricule } } });
      fixture.detectChanges();
    };
    // Sends the event the field directive listens to, with the text in detail.value, where
    // eventText reads it.
    const type = (id: string, value: string) => {
      field(id).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };

    it('shows what the backend holds, again on the next opening over what was typed', () => {
      open('Toyota', 'DK-1234-AB');
      expect([field('marque').value, field('matricule').value]).toEqual(['Toyota', 'DK-1234-AB']);
      type('marque', 'Peugeot 301');
      // The second answer equals the first, yet the typed text must give way: the signal went from
      // Toyota to Peugeot 301, so patching it back is a real change and the element is written
      // again.
      open('Toyota', 'DK-1234-AB');
      expect(field('marque').value).toBe('Toyota');
      expect(fixture.componentInstance.form.controls.marque()).toBe('Toyota');
    });

    it('sends what is typed on a submit, without leaving the page', () => {
      open('Toyota', 'DK-1234-AB');
      type('marque', '');
      expect((field('submit') as HTMLButtonElement).disabled).toBe(true);
      type('marque', 'Peugeot 301');
      type('matricule', 'TH-9876-C');
      // Only a cancelable event can report defaultPrevented, which is the proof that the browser
      // would not reload the page.
      const submit = new Event('submit', { cancelable: true });
      field('submit').closest('form')!.dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);
      expect(saved).toEqual([{ marque: 'Peugeot 301', matricule: 'TH-9876-C' }]);
    });

    it('marks an emptied field once left, as the toolkit draws it', async () => {
      open('Toyota', 'DK-1234-AB');
      type('marque', '');
      field('marque').dispatchEvent(new CustomEvent('ionBlur'));
      fixture.detectChanges();
      // The toolkit rewrites the state classes after the blur, so they are read once that has
      // happened.
      await toolkitRecopy();
      expect(fieldState(field('marque'))).toEqual(['ion-invalid', 'ion-touched']);
      expect(fieldState(field('matricule'))).toEqual(['ion-untouched', 'ion-valid']);
    });
  });
});
