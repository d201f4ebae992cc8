/*
 * Shows the operator's contact details: the e-mail address comes from the settings, the phone
 * number from the backend. The request starts in the constructor and fills the phone signal when
 * it answers; leaving the page cancels it.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, logoFacebook, mailOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ExternalAppService } from '../../core/platform/external-app.service';
import { SETTINGS } from '../../core/settings';

/** The parameter that holds the operator's phone number. */
export const PHONE_PARAMETER = 'TEL';

/** How to reach the service's operator. */
@Component({
  selector: 'app-contact',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon],
  templateUrl: './contact.page.html',
  styleUrls: ['../profile.scss', './contact.page.scss'],
})
export class ContactPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly externalApp = inject(ExternalAppService);

  readonly email: string = SETTINGS.contactEmail;
  readonly phone = signal('');

  /**
   * Assigned once in the constructor and kept so that ngOnDestroy can cancel a request still on
   * its way.
   */
  private readonly request: Subscription;

  constructor() {
    addIcons({ arrowBack, callOutline, mailOutline, logoFacebook });
    this.request = this.api.getParameter<{ data?: unknown }>(PHONE_PARAMETER).subscribe({
      next: (answer) => {
        // Guards against an answer without a list; an empty list also gives undefined, and the
        // phone then stays ''.
        const first = Array.isArray(answer?.data) ? answer.data[0] : undefined;
        const value = first?.value;
        // A number is accepted as well as a text: 338000000 becomes '338000000'. Null, an object
        // or a missing value leaves the signal untouched.
        if (typeof value === 'string' || typeof value === 'number') this.phone.set(String(value));
      },
      // Without an answer the phone card simply stays empty.
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    this.request.unsubscribe();
  }

  goBack(): void {
    void this.router.navigateByUrl('/profil');
  }

  /** The social page opens in the phone's browser or its own application, outside the app. */
  openSocial(event?: Event): void {
    // The event is optional; when a click is passed, its default action is cancelled so that the
    // link is not followed a second time.
    event?.preventDefault();
    void this.externalApp.open(SETTINGS.socialUrl);
  }
}
