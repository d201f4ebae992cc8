import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { inFlight } from '../../core/in-flight';
import { SseService, TOPICS } from '../../core/realtime/sse.service';
import { StorageService } from '../../core/storage.service';
import { AnnoncesState } from '../annonces/annonces.state';
import { CodeAnswer, Notification } from '../carpool.types';
import { Tab3Session } from '../tab3/tab3.session';

/** How often the screen looks for the user id until it has one. */
export const USER_ID_POLL_MS = 200;
/** How long after the tap on the bell the notifications are marked read. */
export const READ_DELAY_MS = 1500;

/** The bell, its count, the notifications sheet and the real-time refresh of the carpool screen. */
@Injectable()
export class NotificationsState implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly sse = inject(SseService);
  private readonly session = inject(Tab3Session);
  private readonly annonces = inject(AnnoncesState);

  readonly nbNotif = signal(0);
  readonly isNotif = signal(false);
  readonly notifications = signal<Notification[]>([]);
  readonly noNotification = signal(false);
  readonly isShowNotif = signal(false);
  readonly idUser = signal<string | undefined>(undefined);
  /** When the sheet's list was shown: its relative times do not move while it stays open. */
  readonly notifShownAt = signal(new Date());

  private readonly listing = inFlight();
  private userTimer?: ReturnType<typeof setInterval>;
  private readTimer?: ReturnType<typeof setTimeout>;
  private realtime?: Subscription;

  getNbNotifi(): void {
    this.session.call(this.api.getNbNotification<CodeAnswer<{ nb: number }>>(), {
      next: (answer) => {
        if (answer?.code !== 200) return;
        const nb = Number(answer.data?.nb) || 0;
        this.nbNotif.set(nb);
        this.isNotif.set(nb > 0);
      },
      error: () => undefined,
    });
  }

  /** The bell: a second tap while the list is on its way is ignored, and so is its read. */
  showNotif(): void {
    if (this.listing.busy()) return;
    this.getNotifications();
    clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => this.readNotif(), READ_DELAY_MS);
  }

  getNotifications(): void {
    this.session.keep(
      this.listing.run(() => this.api.getNotification<CodeAnswer<{ data: Notification[] }>>(), {
        next: (answer) => {
          if (answer?.code !== 200) return;
          const list = answer.data?.data ?? [];
          this.notifications.set(list);
          this.noNotification.set(list.length === 0);
          this.notifShownAt.set(new Date());
          this.isShowNotif.set(true);
        },
        error: () => undefined,
      }),
    );
  }

  readNotif(): void {
    this.session.call(this.api.readNotification(), {
      next: () => {
        this.nbNotif.set(0);
        this.isNotif.set(false);
      },
      error: () => undefined,
    });
  }

  closeNotif(): void {
    this.isShowNotif.set(false);
  }

  /** Reads the user id every 200 ms until the store holds one, then subscribes. */
  waitForUser(): void {
    if (this.userTimer !== undefined) return;
    const timer = setInterval(() => {
      void this.storage.getData('idUser').then((value) => {
        // A read that lands after the screen is gone, or after an earlier read won, opens nothing.
        if (this.userTimer !== timer || value === null || value === undefined || value === '') return;
        this.stopWaiting();
        this.idUser.set(String(value));
        this.mercureDriver();
      });
    }, USER_ID_POLL_MS);
    this.userTimer = timer;
  }

  mercureDriver(): void {
    const idUser = this.idUser();
    if (this.realtime || !idUser) return;
    this.realtime = this.sse.topic(TOPICS.notification, idUser).subscribe(() => {
      this.getNbNotifi();
      this.annonces.getListAnnonces();
      // A payment or a new booking changes the open detail too.
      this.annonces.refreshDetail();
    });
    // Back after a drop: the hub may not have kept all that came meanwhile, so the count is read again.
    this.realtime.add(this.sse.reopened(TOPICS.notification, idUser).subscribe(() => this.getNbNotifi()));
  }

  ngOnDestroy(): void {
    this.stopWaiting();
    clearTimeout(this.readTimer);
    this.realtime?.unsubscribe();
  }

  private stopWaiting(): void {
    clearInterval(this.userTimer);
    this.userTimer = undefined;
  }
}
