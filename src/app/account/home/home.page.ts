import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menuOutline } from 'ionicons/icons';
import { StorageService } from '../../core/storage.service';

/** The welcome screen: a choice between the taxi and the carpool services. */
@Component({
  selector: 'app-home',
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly storage = inject(StorageService);

  /** The driver's own first name, as the sign-in stored it; empty until read. */
  readonly prenom = signal('');

  constructor() {
    addIcons({ menuOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    await this.storage.init();
    const prenom = await this.storage.getData<unknown>('prenom');
    this.prenom.set(typeof prenom === 'string' ? prenom.trim() : '');
  }
}
