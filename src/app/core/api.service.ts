import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, switchMap, throwError, timeout } from 'rxjs';
import { ApiError } from './api-error';
import {
  AccountAnswer,
  CancelRideBody,
  CourseBody,
  CourseCreated,
  CourseInfoBody,
  JsonRecord,
  LoginAnswer,
  LoginBody,
  PositionBody,
  RideRecord,
  TaxiAnswer,
  UserInfo,
} from './api.types';
import { NetworkService } from './platform/network.service';
import { ConnectionState } from './realtime/connection.state';
import { SETTINGS } from './settings';

/** A dead 3G link must not keep a screen's overlay up for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Four times the ordinary limit, because a picture takes far longer to send over a slow link than
 * a small JSON body.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * The one client of the backend. Each operation is one request: the parsed JSON answer reaches
 * the subscriber's `next`, anything else (HTTP error, transport failure, time-out, a body that is
 * not a JSON object) reaches its `error` as an {@link ApiError}. While the phone reports no
 * network a request is not sent at all and fails at once, so no overlay waits for a time-out.
 * Paths are appended to the base URL as they stand.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  // Past the interceptors: a sign-out whose token is refused must not sign in again.
  private readonly direct = new HttpClient(inject(HttpBackend));
  private readonly network = inject(NetworkService);
  private readonly connection = inject(ConnectionState);
  readonly baseUrl: string = SETTINGS.apiBaseUrl;

  // Onboarding and credentials
  sendNumber<T = JsonRecord>(body: object, reset: 'true' | 'false'): Observable<T> {
    // The flag travels as text in the query string, which is why its type is the two words and not
    // a boolean.
    return this.post(`api/check_phone?reset=${reset}`, body);
  }
  sendOtp<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/check_otp', body);
  }
  sendInscription<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/inscription', body);
  }
  updatePassword<T = JsonRecord>(id: string | number, body: object): Observable<T> {
    return this.post(`api/changePassword/${id}`, body);
  }
  updatePhoneNumber<T = JsonRecord>(id: string | number, body: object): Observable<T> {
    return this.post(`api/change-phone-number/${id}`, body);
  }
  forgetPassword<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/forget-password', body);
  }
  ressetPassword<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/reset-password', body);
  }

  // Sign-in and profile
  login(body: LoginBody): Observable<LoginAnswer> {
    return this.post('api/login_check', body);
  }
  /**
   * The caller supplies the path, which must be relative to the base URL like the ones written out
   * in this class.
   */
  postData<T = JsonRecord>(path: string, body: object): Observable<T> {
    return this.post(path, body);
  }
  getInfo(): Observable<AccountAnswer<UserInfo>> {
    return this.get('api/mesInfos');
  }
  sendAvatar<T = JsonRecord>(body: FormData): Observable<T> {
    // Bypasses post, which has no way to pass a limit. The FormData goes to HttpClient untouched
    // so that the browser can set the multipart boundary itself.
    return this.send(this.http.post<T>(this.url('api/avatar'), body), UPLOAD_TIMEOUT_MS);
  }
  updateCar<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/taxi/car', body);
  }
  deleteAccount<T = JsonRecord>(): Observable<T> {
    return this.send(this.http.delete<T>(this.url('api/account')));
  }
  getParameter<T = JsonRecord>(name: string): Observable<T> {
    return this.get(`api/parameter/${name}`);
  }
  /** The driver's subscriber token for the hub's private updates (not every backend has one). */
  getHubToken(): Observable<TaxiAnswer<{ token?: string } | null>> {
    return this.get('api/hub/token');
  }
  getVersion(platform: string): Observable<{ status: number; data: { version: string } }> {
    return this.get(`api/config/version?app=pro&platform=${platform}`);
  }

  // Taxi
  sendResponse(idClient: string | number, body: { reponse: boolean; driver: unknown }): Observable<JsonRecord> {
    // Acceptance and refusal share this path and differ only in the `reponse` flag of the body.
    return this.post(`api/taxi/response/${idClient}`, body);
  }
  sendCourse(body: CourseBody): Observable<TaxiAnswer<CourseCreated>> {
    return this.post('api/taxi/course', body);
  }
  sendReductionCourse(body: { nbClient: number; reduction: number }, idUser: string | number): Observable<JsonRecord> {
    return this.post(`api/taxi/course/reduction/${idUser}`, body);
  }
  addClientCourse(body: CourseBody, idInfoCourse: string | number): Observable<TaxiAnswer<CourseCreated>> {
    // Takes the same body as sendCourse, but names an existing ride in the path.
    return this.post(`api/taxi/course/client/${idInfoCourse}`, body);
  }
  sendInfoOfCourse(body: CourseInfoBody, idClient: string | number): Observable<JsonRecord> {
    return this.post(`api/taxi/infoCourse/${idClient}`, body);
  }
  getInfoCourse(idInfoCourse: string | number): Observable<TaxiAnswer<RideRecord | null>> {
    // The envelope is an object even when its `data` is null, so such an answer passes the check
    // in send and reaches `next`; the caller has to handle the null.
    return this.get(`api/taxi/course/data/${idInfoCourse}`);
  }
  removeInfoCourse(idInfoCourse: string | number): Observable<JsonRecord> {
    return this.get(`api/taxi/course/remove/${idInfoCourse}`);
  }
  annulerTaxi(body: CancelRideBody): Observable<TaxiAnswer<unknown>> {
    return this.post('api/taxi/course/driver/annulation', body);
  }
  terminerTaxi(idInfoCourse: string | number): Observable<TaxiAnswer<unknown>> {
    // The id is sent twice, in the path and in the body.
    return this.post(`api/taxi/course/terminer/${idInfoCourse}`, { id: idInfoCourse });
  }
  getSoldeDay(): Observable<TaxiAnswer<number>> {
    // The amount has to arrive inside the envelope: a bare number as the whole body would be
    // turned into an error by send.
    return this.get('api/taxi/solde/day');
  }
  serviceTaxi(): Observable<TaxiAnswer<boolean>> {
    // Calls HttpClient directly because post demands an object and this request has a null body.
    // No wanted state is sent, so the caller learns the outcome from the answer; getStatutService
    // reads the same path with a GET.
    return this.send(this.http.post<TaxiAnswer<boolean>>(this.url('api/taxi/service'), null));
  }
  getStatutService(): Observable<TaxiAnswer<boolean>> {
    return this.get('api/taxi/service');
  }
  updatePosition(body: PositionBody): Observable<TaxiAnswer<boolean>> {
    return this.post('api/localisation', body);
  }

  // Carpooling
  getAnnonce<T = JsonRecord>(query: string): Observable<T> {
    // The query is joined on without a separator, so it must bring its own question mark, as in
    // "?page=2"; an empty string asks for the plain path.
    return this.get(`api/annonces${query}`);
  }
  apiLocalite<T = JsonRecord>(): Observable<T> {
    return this.get('api/config/localite');
  }
  getTypeVoiture<T = JsonRecord>(): Observable<T> {
    return this.get('api/typevoitures');
  }
  addAnnonces<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/annonces', body);
  }
  updateAnnonces<T = JsonRecord>(body: object, id: string | number): Observable<T> {
    return this.post(`api/annonces/update/${id}`, body);
  }
  detailAnnonce<T = JsonRecord>(id: string | number): Observable<T> {
    return this.get(`api/annonces/${id}`);
  }
  detailAnnonceUpdate<T = JsonRecord>(id: string | number): Observable<T> {
    return this.get(`api/annonces/update/${id}`);
  }
  getNbNotification<T = JsonRecord>(): Observable<T> {
    return this.get('api/notification/number');
  }
  getNotification<T = JsonRecord>(): Observable<T> {
    return this.get('api/notifications');
  }
  readNotification<T = JsonRecord>(): Observable<T> {
    return this.get('api/notifications/read');
  }
  getMesDemandesDriver<T = JsonRecord>(): Observable<T> {
    return this.get('api/driver/demandes');
  }
  validationDemande<T = JsonRecord>(body: object, id: string | number): Observable<T> {
    return this.post(`api/valider/demande/${id}`, body);
  }
  annuleAnnonce<T = JsonRecord>(id: string | number): Observable<T> {
    return this.get(`api/annonce/driver/annulation/${id}`);
  }
  annulerDemande<T = JsonRecord>(id: string | number): Observable<T> {
    return this.get(`api/annonce/client/annulation/${id}`);
  }
  terminerAnnonce<T = JsonRecord>(id: string | number): Observable<T> {
    return this.get(`api/annonces/terminer/${id}`);
  }

  // Wallet
  getSolde<T = JsonRecord>(): Observable<T> {
    return this.get('api/soldes');
  }
  /** `key` is the operation's Idempotency-Key: the backend performs a repeat under it once. */
  payeWave<T = JsonRecord>(body: object, key?: string): Observable<T> {
    return this.post('api/payment_wave', body, key);
  }
  payeWaveCallback<T = JsonRecord>(body: object): Observable<T> {
    return this.post('api/callback_wave', body);
  }
  sendTransaction<T = JsonRecord>(body: object, type: string, key?: string): Observable<T> {
    return this.post(`api/transactions?type=${type}`, body, key);
  }
  transaction<T = JsonRecord>(limit: number | null): Observable<T> {
    return this.get(`api/transactions?limit=${limit}`);
  }

  /**
   * Ends the session of this token on the backend (its hub token too). Sent with the token given
   * and past the interceptor, so a refused token never leads to a new sign-in.
   */
  logout<T = JsonRecord>(token: string): Observable<T> {
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    return this.send(this.direct.post<T>(this.url('api/logout'), {}, { headers }));
  }

  /** The full URL of a backend path. */
  url(path: string): string {
    // Plain concatenation: the paths here begin with "api/", so the base URL has to end with the
    // slash.
    return this.baseUrl + path;
  }

  private get<T>(path: string): Observable<T> {
    return this.send(this.http.get<T>(this.url(path)));
  }

  private post<T>(path: string, body: object, idempotencyKey?: string): Observable<T> {
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    return this.send(this.http.post<T>(this.url(path), body, { headers }));
  }

  private send<T>(request: Observable<T>, limit = REQUEST_TIMEOUT_MS): Observable<T> {
    return this.whenOnline(request).pipe(
      timeout({ first: limit }),
      map((body) => {
        // An empty 200 parses to null: the caller could only crash on it, so it is an error.
        if (body === null || typeof body !== 'object') throw new ApiError(0);
        return body;
      }),
      catchError((err: unknown) => throwError(() => ApiError.from(err))),
    );
  }

  /**
   * Holds a request back while the phone reports no network. A report of no network is never
   * trusted as it stands: the platform is asked again at each request, and a phone found
   * connected clears it, so a missed change cannot keep the app from the backend.
   */
  private whenOnline<T>(request: Observable<T>): Observable<T> {
    return defer(() => {
      if (!this.connection.offline()) return request;
      // A platform that cannot tell is no reason to stop the driver.
      return from(this.network.isConnected().catch(() => true)).pipe(
        switchMap((connected) => {
          if (!connected) throw ApiError.offline();
          this.connection.offline.set(false);
          return request;
        }),
      );
    });
  }
}
