import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-explore-container',
  template: `<div id="container" data-testid="tab-ready"><strong>{{ name() }}</strong><p>Explore UI Components</p></div>`,
  styles: '#container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }',
})
export class ExploreContainerComponent {
  readonly name = input('');
}

/** One page per tab, each with its title in the route's data. */
@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
  template: `
    <ion-header [translucent]="true"><ion-toolbar><ion-title>{{ title }}</ion-title></ion-toolbar></ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense"><ion-toolbar><ion-title size="large">{{ title }}</ion-title></ion-toolbar></ion-header>
      <app-explore-container [name]="title + ' page'"></app-explore-container>
    </ion-content>
  `,
})
export class TabPage {
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
