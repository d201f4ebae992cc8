/*
 * Lists the kept shifts, each as a heading and a set of summary lines. On entering the view the
 * page reads the history from ShiftState, turns each record into a ShiftEntry and then marks
 * itself as loaded.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { frenchDate } from '../../core/french-date';
import { ShiftRecord } from '../../taxi/shift/shift';
import { ShiftLine, shiftLines } from '../../taxi/shift/shift-summary.component';
import { ShiftState } from '../../taxi/shift/shift.state';

export interface ShiftEntry {
  /** "lundi 5 janvier, 08:00 – 10:45" */
  title: string;
  lines: ShiftLine[];
}

/** The heading of a shift in the list: its day and its hours. */
export function shiftTitle(shift: ShiftRecord): string {
  const at = (instant: number, pattern: string) => frenchDate(new Date(instant), pattern);
  // A shift with no end yet shows an ellipsis, as in "08:00 – …".
  const hours = `${at(shift.debut, 'HH:mm')} – ${shift.fin === null ? '…' : at(shift.fin, 'HH:mm')}`;
  // The day is that of the start alone: a shift from 22:00 to 02:00 carries the day it began.
  return `${at(shift.debut, 'EEEE d MMMM')}, ${hours}`;
}

/** "Mes services": the last seven shifts with what each earned and the data it used. */
@Component({
  selector: 'app-mes-services',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon],
  templateUrl: './mes-services.page.html',
  styleUrls: ['../profile.scss', './mes-services.page.scss'],
})
export class MesServicesPage {
  private readonly shifts = inject(ShiftState);
  private readonly router = inject(Router);

  readonly services = signal<ShiftEntry[]>([]);
  /**
   * Tells an empty history apart from one that has not been read yet.
   */
  readonly loaded = signal(false);

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * Ionic can keep a page alive and show it again without a new constructor call, so the history
   * is read on entering.
   */
  async ionViewWillEnter(): Promise<void> {
    const history = await this.shifts.history();
    this.services.set(history.map((s) => ({ title: shiftTitle(s), lines: shiftLines(s) })));
    // Set after the entries, so the first true already comes with the list in place.
    this.loaded.set(true);
  }

  goBack(): void {
    void this.router.navigateByUrl('/tabs/tab4');
  }
}
