/*
 * Checks the alert against a hand-made controller whose dismissal the test triggers itself, so one
 * list of events shows the order of presenting and resolving.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AlertService } from './alert.service';

describe('AlertService', () => {
  it('shows one "OK" alert through the toolkit and resolves only once it is dismissed', async () => {
    const events: string[] = [];
    let dismiss!: () => void;
    const options: unknown[] = [];
    const controller = {
      create: async (opts: unknown) => {
        options.push(opts);
        return {
          present: async () => void events.push('present'),
          onDidDismiss: () => new Promise<void>((done) => (dismiss = done)),
        };
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: controller }] });
    const shown = TestBed.inject(AlertService)
      .ok('Solde insuffisant', 'Erreur')
      .then(() => events.push('resolved'));

    // Polled because the service first loads the controller through a dynamic import, which takes
    // an unknown number of ticks. The missing "resolved" proves that ok is still waiting for the
    // dismissal.
    await vi.waitFor(() => expect(events).toEqual(['present']));
    expect(options).toEqual([expect.objectContaining({ message: 'Solde insuffisant', header: 'Erreur', buttons: ['OK'], backdropDismiss: false })]);
    dismiss();
    await shown;
    expect(events).toEqual(['present', 'resolved']);
  });
});
