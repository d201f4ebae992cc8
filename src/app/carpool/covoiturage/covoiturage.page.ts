/*
 * Draws a toolbar over an empty content area and sends the two working buttons through one
 * navigation method to the profile and to the carpool tab. The other three icons are plain spans
 * hidden from screen readers, since they do nothing.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, menu, newspaperOutline, notificationsOutline, walletOutline } from 'ionicons/icons';

/** The carpool landing screen: only its menu and add icons lead anywhere. */
@Component({
  selector: 'app-covoiturage',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <div class="bar">
          <button type="button" class="bar-icon" aria-label="Profil" (click)="goto('/profil')" data-testid="covoiturage-menu">
            <ion-icon name="menu"></ion-icon>
          </button>
          <span class="bar-space"></span>
          <button type="button" class="bar-icon" aria-label="Covoiturage" (click)="goto('/tabs/tab3')" data-testid="covoiturage-add">
            <ion-icon name="add-circle-outline"></ion-icon>
          </button>
          <span class="bar-icon" aria-hidden="true"><ion-icon name="newspaper-outline"></ion-icon></span>
          <span class="bar-icon" aria-hidden="true"><ion-icon name="wallet-outline"></ion-icon></span>
          <span class="bar-icon" aria-hidden="true"><ion-icon name="notifications-outline"></ion-icon></span>
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  styleUrl: '../carpool.scss',
})
export class CovoituragePage {
  private readonly router = inject(Router);

  constructor() {
    // The template refers to icons by name, so their drawings must be registered before it
    // renders. ionicons also files a camel-case key under its dashed form, so addCircleOutline
    // serves "add-circle-outline".
    addIcons({ menu, addCircleOutline, newspaperOutline, walletOutline, notificationsOutline });
  }

  goto(path: string): void {
    // Paths start from the root, whatever the current route. The returned promise is dropped on
    // purpose, as nothing waits for the navigation.
    void this.router.navigateByUrl(path);
  }
}
