import { Component, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronUp } from 'ionicons/icons';
import { TERMS } from './terms';

export const SCROLL_TOP_MS = 500;

/** The general terms of use, with a button back to their beginning. */
@Component({
  selector: 'app-terms-conditions',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, IonFab, IonFabButton],
  templateUrl: './terms-conditions.page.html',
  styleUrls: ['../profile.scss', './terms-conditions.page.scss'],
})
export class TermsConditionsPage {
  private readonly router = inject(Router);
  private readonly content = viewChild(IonContent);

  readonly terms = TERMS;

  constructor() {
    addIcons({ arrowBack, chevronUp });
  }

  goBack(): void {
    void this.router.navigateByUrl('/profil');
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop(SCROLL_TOP_MS);
  }
}
