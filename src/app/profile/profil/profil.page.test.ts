/*
 * Checks the profile page without its template: the class is built in an injection context over
 * memory stores and fakes for the camera, the picture preparation, the backend and the router.
 * Every test starts signed in, with the page already opened once. The tests then follow a new
 * picture, the sign-out and the deletion of the account, looking at what was sent, what is stored
 * afterwards, which popup shows, and whether the app navigated or restarted.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { CameraService } from '../../core/platform/camera.service';
import { PictureService } from '../../core/platform/picture.service';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { RIDE_IN_PROGRESS } from '../sign-out';
import { DELETE_FAILED, LOGOUT_DELAY_MS, ProfilPage, UPLOAD_FAILED } from './profil.page';

class FakeCamera {
  /**
   * Here null stands for a driver who cancels; any other text is the base64 picture handed to the
   * page.
   */
  picture: string | null = null;
  async takePicture(): Promise<string | null> {
    return this.picture;
  }
}

/** Stands in for the decoding and re-encoding: "broken" is a text no platform reads as a picture. */
class FakePictures {
  /**
   * The prefix marks the bytes as re-encoded, so a test can tell the prepared picture from the raw
   * one.
   */
  async toUpload(base64: string): Promise<Blob | null> {
    return base64 === 'broken' ? null : new Blob([`small:${base64}`], { type: 'image/jpeg' });
  }
}

class FakeApi {
  avatars: FormData[] = [];
  /**
   * One Subject serves every upload until a test replaces it; once it has completed, a further
   * upload needs a new one.
   */
  upload = new Subject<unknown>();
  deletion: Observable<unknown> = new Subject();
  sendAvatar(form: FormData) {
    this.avatars.push(form);
    return this.upload;
  }
  deleteAccount() {
    return this.deletion;
  }
}

describe('ProfilPage', () => {
  let api: FakeApi;
  let camera: FakeCamera;
  let fakes: PlatformFakes;
  let storage: StorageService;
  let navigate: ReturnType<typeof vi.fn>;
  let page: ProfilPage;

  // A timer of 0 ms runs after the promise callbacks already queued, which lets chains of awaits
  // over the fakes finish. It needs real timers: the sign-out tests, on fake ones, advance the
  // clock instead.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const SIGNED_IN = { token: 'a-token-of-some-length', prenom: 'Awa', nom: 'Ndiaye', phone: '+221771234567', idUser: 42 };

  beforeEach(async () => {
    api = new FakeApi();
    camera = new FakeCamera();
    navigate = vi.fn().mockResolvedValue(true);
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(new MemoryStore(), new MemoryStore()),
        { provide: ApiService, useValue: api },
        { provide: CameraService, useValue: camera },
        { provide: PictureService, useValue: new FakePictures() },
        { provide: Router, useValue: { navigateByUrl: navigate } },
      ],
    });
    storage = TestBed.inject(StorageService);
    // The signed-in values must be stored before the page opens, as ionViewWillEnter copies them
    // into its signals.
    await storage.init();
    for (const [key, value] of Object.entries(SIGNED_IN)) await storage.setData(key, value);
    page = TestBed.runInInjectionContext(() => new ProfilPage());
    await page.ionViewWillEnter();
  });

  afterEach(() => {
    // Without this, flush in a later test would wait on a fake clock that nothing moves.
    vi.useRealTimers();
  });

  // Reads back the same keys as SIGNED_IN, so an untouched session equals it and an ended one
  // gives null for each.
  const stored = async () => Object.fromEntries(await Promise.all(Object.keys(SIGNED_IN).map(async (k) => [k, await storage.getData(k)])));

  it('sends nothing and shows nothing when the driver cancels the picture', async () => {
    camera.picture = null;
    await page.takePicture();
    expect(api.avatars).toEqual([]);
    // The overlay opens only after a picture was chosen, so a cancelled choice never shows it.
    expect(fakes.loading.shown).toEqual([]);
    expect(page.isPopup()).toBe(false);
  });

  describe('new picture', () => {
    it('sends the re-encoded picture once, however often the camera button is pressed meanwhile', async () => {
      camera.picture = 'AAAA';
      const first = page.takePicture();
      // Pressed in the same tick, before the camera has answered; the next press comes while the
      // upload is pending. Both find the page busy, which leaves one form sent.
      void page.takePicture();
      await flush();
      void page.takePicture();
      await flush();
      expect(api.avatars).toHaveLength(1);
      const part = api.avatars[0].get('avatar') as File;
      expect([part.name, part.type, await part.text()]).toEqual(['avatar.jpg', 'image/jpeg', 'small:AAAA']);

      api.upload.next({ status: 1, data: { message: 'Photo enregistrée', data: { avatar: 'https://x.test/a.jpg' } } });
      // Completing matters: the page's promise resolves when the request ends, not on its answer,
      // and awaiting the first press would hang without it.
      api.upload.complete();
      await first;
      expect(page.photo()).toBe('https://x.test/a.jpg');
      expect(await storage.getData('photo')).toBe('https://x.test/a.jpg');
      expect(fakes.loading.open).toBe(0);
      // Once answered, the button works again.
      api.upload = new Subject();
      void page.takePicture();
      await flush();
      expect(api.avatars).toHaveLength(2);
    });

    // An error ends the request by itself; the refusal arrives as a normal answer, so its Subject
    // is completed too. The transport failure has no text to show and falls back to UPLOAD_FAILED.
    it.each([
      ['a 413 with the backend\'s text', (s: Subject<unknown>) => s.error(new ApiError(413, { message: 'Image trop lourde (5 Mo au plus)' })), 'Image trop lourde (5 Mo au plus)'],
      ['a 415 with the backend\'s text', (s: Subject<unknown>) => s.error(new ApiError(415, { data: { message: 'Format refusé' } })), 'Format refusé'],
      ['a transport failure', (s: Subject<unknown>) => s.error(new ApiError(0)), UPLOAD_FAILED],
      ['a refusal in the answer', (s: Subject<unknown>) => (s.next({ status: 0, data: { message: 'Photo refusée' } }), s.complete()), 'Photo refusée'],
    ])('shows %s in the error look and keeps the old picture', async (_case, settle, message) => {
      camera.picture = 'AAAA';
      const done = page.takePicture();
      await flush();
      settle(api.upload);
      await done;
      expect({ isPopup: page.isPopup(), typeResult: page.typeResult(), messagePopup: page.messagePopup() }).toEqual({ isPopup: true, typeResult: false, messagePopup: message });
      // SIGNED_IN stores no picture, so the old one is null here.
      expect(page.photo()).toBeNull();
      expect(fakes.loading.open).toBe(0);
    });

    it('sends nothing and says so when the picture cannot be read', async () => {
      camera.picture = 'broken';
      await page.takePicture();
      expect(api.avatars).toEqual([]);
      expect([page.isPopup(), page.messagePopup()]).toEqual([true, UPLOAD_FAILED]);
      expect(fakes.loading.open).toBe(0);
    });
  });

  describe('sign-out', () => {
    it('is refused while a ride is stored, and the sheet stays open', async () => {
      vi.useFakeTimers();
      const alert = vi.spyOn(fakes.alert, 'ok');
      // This stored entry is what makes the page see a ride in progress.
      await storage.setData('idInfoCourse', 7);
      page.showModal();
      await page.logout();
      // Four times the delay, 2000 ms, is enough to show that no restart was scheduled.
      await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS * 4);
      expect(alert.mock.calls).toEqual([['', RIDE_IN_PROGRESS]]);
      expect(page.ismodal()).toBe(true);
      expect(await stored()).toEqual(SIGNED_IN);
      expect(navigate).not.toHaveBeenCalled();
      expect(fakes.reload.restarts).toBe(0);
    });

    it('ends the session at once, then goes to the root and restarts the app 500 ms later', async () => {
      vi.useFakeTimers();
      const ended = vi.fn();
      TestBed.inject(DriverSession).onEnd(ended);
      page.showModal();
      await page.logout();
      expect(page.ismodal()).toBe(false);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(await storage.isAuthenticated()).toBe(false);
      expect(Object.values(await stored()).every((v) => v === null)).toBe(true);

      // At 499 ms nothing has happened; the last millisecond fires the timer, and the async
      // advance also lets the promise of the navigation settle, after which the restart runs.
      await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS - 1);
      expect(navigate).not.toHaveBeenCalled();
      expect(fakes.reload.restarts).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigate).toHaveBeenCalledWith('');
      expect(fakes.reload.restarts).toBe(1);
      expect(fakes.alert.messages).toEqual([]);
    });
  });

  describe('deleteAccount', () => {
    // These answers come synchronously, at subscription, so the popup is set before deleteAccount
    // returns. The 500 shows the fixed text although it carries one, while the 409's own reason is
    // shown.
    it.each([
      ['answered 200', of({ code: 200, status: 1, data: { message: 'Compte supprimé' } }), true, 'Compte supprimé'],
      ['answered another code', of({ code: 500, status: 0, data: { message: 'Suppression impossible' } }), false, 'Suppression impossible'],
      ['failing in transport', throwError(() => new ApiError(0)), false, DELETE_FAILED],
      ['failing with a refusal that explains itself', throwError(() => new ApiError(409, { data: { message: 'Une course est en cours' } })), false, 'Une course est en cours'],
      ["failing with a 500 whose text is the server's", throwError(() => new ApiError(500, { data: { message: 'interne' } })), false, DELETE_FAILED],
      ['failing with an HTTP error without a text', throwError(() => new ApiError(502)), false, DELETE_FAILED],
    ])('%s', async (_case, answer, deleted, message) => {
      const ended = vi.fn();
      TestBed.inject(DriverSession).onEnd(ended);
      api.deletion = answer;
      page.showSupp();
      page.deleteAccount();
      await flush();
      expect(page.isSupp()).toBe(false);
      expect(fakes.loading.shown).toHaveLength(1);
      expect(fakes.loading.open).toBe(0);
      expect({ isPopup: page.isPopup(), typeResult: page.typeResult(), messagePopup: page.messagePopup() }).toEqual({
        isPopup: true,
        typeResult: deleted,
        messagePopup: message,
      });
      // Counted before the popup is closed, since onClose calls session.end again.
      expect(ended).toHaveBeenCalledTimes(deleted ? 1 : 0);
      if (deleted) {
        expect(await storage.isAuthenticated()).toBe(false);
        // The message is read first: only its "Fermer" leads to the start.
        expect(navigate).not.toHaveBeenCalled();
        page.onClose();
        await flush();
        expect(navigate).toHaveBeenCalledWith('');
      } else {
        // After a refusal, closing only hides the popup: the session and the screen stay.
        page.onClose();
        await flush();
        expect(await stored()).toEqual(SIGNED_IN);
        expect(navigate).not.toHaveBeenCalled();
      }
      // No restart of the app after a deletion, unlike the sign-out.
      expect(fakes.reload.restarts).toBe(0);
    });

    it('a double tap on "Confirmer" asks for one deletion and leaves no overlay up', async () => {
      const pending = new Subject<unknown>();
      let calls = 0;
      // Counts subscriptions, since each one would be a request sent.
      api.deletion = new Observable((s) => (calls++, pending.subscribe(s)));
      page.deleteAccount();
      page.deleteAccount();
      expect(calls).toBe(1);
      pending.next({ code: 500, status: 0, data: { message: 'Suppression impossible' } });
      pending.complete();
      await flush();
      expect(fakes.loading.open).toBe(0);
    });
  });
});
