import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectorRef, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack, remove } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { inFlight } from '../../core/in-flight';
import { ReloadService } from '../../core/platform/reload.service';
import { AMOUNT_MASK } from '../../core/ui/amount-mask';
import { LoadingHandle, LoadingService, PROCESSING_TEXT } from '../../core/ui/loading.service';
import { ionInputElement } from '../../core/ui/phone-mask';
import { ResultPopupComponent } from '../../core/ui/result-popup.component';
import { eventText } from '../../core/ui/text-form';
import { annonceBody, cashReminder, fixHourFor, jourDepart, montantInfoOf, nextPlace, todayEnString } from '../carpool-rules';
import { AnnonceForUpdate, CodeAnswer, Localite, StatusAnswer, TypeVoiture } from '../carpool.types';
import { ClockPickerComponent } from '../clock-picker/clock-picker.component';
import { MAX_PLACES, annonceRefusal } from './annonce-limits';

interface Handlers<T> {
  next: (answer: T) => void;
  error: (err: unknown) => void;
}

export const NO_PLACE = 'Veuillez renseigner le nombre de place';
export const CREATED = 'Annonce créée avec succès!';
export const UPDATED = 'Annonce modifiée avec succès!';
export const SAVE_FAILED = "Une erreur s'est produite! Réessayer plus tard";

@Component({
  selector: 'app-add-annonce',
  imports: [
    IonHeader, IonToolbar, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption, IonModal,
    ResultPopupComponent, ClockPickerComponent, MaskitoDirective,
  ],
  // The calendar and the search field are Ionic's own elements, defined here so that their code
  // loads with this screen and not with the app's first bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './add-annonce.page.html',
  styleUrl: './add-annonce.page.scss',
})
export class AddAnnoncePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoadingService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly reload = inject(ReloadService);
  private readonly changes = inject(ChangeDetectorRef);

  idAnnonce?: string;
  isUpdate = false;
  suggestions: Localite[] = [];
  filteredSuggestions: Localite[] = [];
  typeVoitures: TypeVoiture[] = [];
  fieldDuno: 'depart' | 'destination' = 'depart';
  isSearch = false;
  searchTerm = '';
  searchDepart = '';
  idLieuDepart?: number;
  searchDestination = '';
  idDestination?: number;
  today = '';
  dateDepart = '';
  isCalendar = false;
  /** The day picked in the calendar, committed by "Confirmer". */
  pickedDate?: string;
  fixHour?: string;
  heureDepart = '';
  isClock = false;
  typeV?: number;
  /** The car type selector's value. */
  readonly typeVoiture = signal<number | undefined>(undefined);
  /** The price and the seat count: the stored numbers, or the text as typed. */
  readonly prix = signal<number | string | null | undefined>(undefined);
  readonly place = signal<number | string | null>(0);
  isPopup = false;
  messagePopup = '';
  typeResult = false;
  messagePar?: string;
  montantInfo?: number;
  isNavig = false;

  readonly jourDepart = jourDepart;
  readonly eventText = eventText;
  readonly amountMask = AMOUNT_MASK;
  readonly maskElement = ionInputElement;

  private readonly requests = new Subscription();
  private overlay?: LoadingHandle;
  private readonly saving = inFlight();

  constructor() {
    addIcons({ arrowBack, add, remove });
    defineDatetime();
    defineSearchbar();
  }

  ngOnInit(): void {
    this.getLocalite();
    this.getTypeVoitures();
    this.todayEnString();
    this.initInput();
    const id = this.route.snapshot.paramMap.get('id');
    if (id) {
      this.idAnnonce = id;
      this.isUpdate = true;
      this.getDetailForUpdate(id);
    }
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    this.overlay?.close();
  }

  goto(path: string): void {
    void this.router.navigateByUrl(path);
  }

  getLocalite(): void {
    this.call(this.api.apiLocalite<CodeAnswer<Localite[]>>(), {
      next: (answer) => {
        const list = Array.isArray(answer?.data) ? answer.data : [];
        this.suggestions = list;
        this.filteredSuggestions = list;
      },
      error: () => undefined,
    });
  }

  getTypeVoitures(): void {
    this.call(this.api.getTypeVoiture<StatusAnswer<TypeVoiture[]>>(), {
      next: (answer) => {
        if (answer?.status === 1 && Array.isArray(answer.data)) this.typeVoitures = answer.data;
      },
      error: () => undefined,
    });
  }

  todayEnString(now: Date = new Date()): void {
    this.today = todayEnString(now);
  }

  initInput(): void {
    this.searchDepart = '';
    this.searchDestination = '';
    this.dateDepart = this.today;
    this.heureDepart = '';
  }

  getDetailForUpdate(id: string | number): void {
    this.call(this.api.detailAnnonceUpdate<CodeAnswer<AnnonceForUpdate>>(id), {
      next: (answer) => {
        if (answer?.code !== 200 || !answer.data) return;
        const a = answer.data;
        this.idLieuDepart = a.idDepart;
        this.searchDepart = a.depart;
        this.idDestination = a.idDestination;
        this.searchDestination = a.destination;
        this.dateDepart = a.date;
        this.heureDepart = a.heure;
        this.prix.set(a.prix);
        this.place.set(a.place);
        this.typeV = a.typeVoiture;
        this.typeVoiture.set(a.typeVoiture);
      },
      error: () => undefined,
    });
  }

  // ---- Localities

  ouvrePopup(field: 'depart' | 'destination'): void {
    this.fieldDuno = field;
    this.isSearch = true;
  }

  closeSearch(): void {
    this.isSearch = false;
  }

  filterVille(term: string | null | undefined = this.searchTerm): void {
    this.searchTerm = term ?? '';
    const wanted = this.searchTerm.toLowerCase();
    this.filteredSuggestions = this.suggestions.filter((l) => String(l.libelle).toLowerCase().includes(wanted));
  }

  selectSuggestion(localite: Localite): void {
    if (this.fieldDuno === 'depart') {
      this.searchDepart = localite.libelle;
      this.idLieuDepart = localite.id;
    } else {
      this.searchDestination = localite.libelle;
      this.idDestination = localite.id;
    }
    this.isSearch = false;
  }

  // ---- Date and time

  /** The calendar opens on the departure date; nothing before today can be picked. */
  get minDate(): string {
    return this.today.slice(0, 10);
  }

  openCalendar(): void {
    this.pickedDate = undefined;
    this.isCalendar = true;
  }

  closeCalendar(): void {
    this.isCalendar = false;
  }

  setDate(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.pickedDate = value;
  }

  confirmeDate(now: Date = new Date()): void {
    const picked = this.pickedDate ?? this.dateDepart;
    this.dateDepart = picked.includes('T') ? picked.split('T')[0] : picked;
    this.isCalendar = false;
    this.fixHour = fixHourFor(this.dateDepart, now);
  }

  openClock(): void {
    this.isClock = true;
  }

  setHeure(time: string): void {
    this.heureDepart = time;
    this.isClock = false;
  }

  // ---- Seats and saving

  setPlace(step: 'plus' | 'moins'): void {
    this.place.update((place) => Math.min(nextPlace(place, step), MAX_PLACES));
  }

  submitAnnonce(typeVoiture: number | string | null | undefined, heure: string): void {
    const place = this.place();
    if (place === null || place === '' || Number(place) === 0) {
      this.showResult(false, NO_PLACE);
      return;
    }
    const refusal = annonceRefusal(place, this.prix());
    if (refusal) return this.showResult(false, refusal);
    if (this.saving.busy()) return;
    const overlay = this.showOverlay();
    const body = annonceBody({
      idLieuDepart: this.idLieuDepart,
      idDestination: this.idDestination,
      dateDepart: this.dateDepart,
      heureDepart: heure ?? '',
      place: Number(place),
      prix: this.prix(),
      typeVoiture,
    });
    const request =
      this.isUpdate && this.idAnnonce !== undefined
        ? this.api.updateAnnonces<StatusAnswer<{ message?: string }>>(body, this.idAnnonce)
        : this.api.addAnnonces<StatusAnswer<{ message?: string }>>(body);
    this.requests.add(this.saving.run(() => request, this.marked({
      next: (answer) => {
        overlay.close();
        if (answer?.status === 1) {
          this.montantInfo = montantInfoOf(this.prix() ?? 0, this.place() ?? 0);
          this.messagePar = cashReminder(this.montantInfo);
          this.showResult(true, this.isUpdate ? UPDATED : CREATED);
          return;
        }
        // A refused creation carries its text in `message`, a refused change in `data.message`.
        const text = this.isUpdate ? answer?.data?.message : answer?.message;
        this.showResult(false, typeof text === 'string' && text.trim() ? text : reasonOf(answer, SAVE_FAILED));
      },
      error: (err) => {
        overlay.close();
        // A refusal (a field the backend will not take) says which; the network or the server does not.
        this.showResult(false, reasonOf(err, SAVE_FAILED));
      },
    })));
  }

  dismissPopup(): void {
    if (this.isNavig) {
      this.isPopup = false;
      // Every screen is rebuilt, so the carpool tab loads the saved announcement afresh.
      void this.router.navigateByUrl('/tabs/tab3').then(() => this.reload.reload());
      return;
    }
    if (this.typeResult && this.messagePar) {
      this.messagePopup = this.messagePar;
      this.isNavig = true;
      return;
    }
    this.isPopup = false;
  }

  /** The save's overlay, kept so that leaving the editor mid-save closes it too. */
  private showOverlay(): LoadingHandle {
    const handle = this.loader.show(PROCESSING_TEXT, 'lines');
    this.overlay = handle;
    return handle;
  }

  private showResult(success: boolean, message: string): void {
    this.typeResult = success;
    this.messagePopup = message;
    this.isPopup = true;
  }

  private call<T>(request: Observable<T>, handlers: Handlers<T>): void {
    this.requests.add(request.subscribe(this.marked(handlers)));
  }

  /**
   * Besides the price, seats and car type, the screen's fields are plain: whatever an answer
   * writes into them is followed by a change mark, so the view shows it without zone.js too.
   */
  private marked<T>(handlers: Handlers<T>): Handlers<T> {
    return {
      next: (answer) => {
        handlers.next(answer);
        this.changes.markForCheck();
      },
      error: (err) => {
        handlers.error(err);
        this.changes.markForCheck();
      },
    };
  }
}
