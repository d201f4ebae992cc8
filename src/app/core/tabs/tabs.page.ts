import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsOutletComponent } from './tabs-outlet.component';
import { addIcons } from 'ionicons';
import { car, carSport, card } from '../ui/shell-icons';
import { TabLockService } from './tab-lock.service';

/** The bottom tab bar; each tab's screen is created once and kept alive by the tab's outlet. */
@Component({
  selector: 'app-tabs',
  imports: [TabsOutletComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  protected readonly lock = inject(TabLockService);

  constructor() {
    addIcons({ car, carSport, card });
  }
}
