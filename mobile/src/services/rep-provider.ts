import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, ReplaySubject, Subject } from 'rxjs';

import type { DashboardInfo, Id, LoginAnswer, RepStore } from '../records/records';
import type { MyDay, RepProfile } from '../records/rep-day';
import type { LoginModel } from '../records/requests';
import { OfflineReads } from '../offline-note/offline-reads';
import { segment } from './path';

@Injectable({ providedIn: 'root' })
export class RepProvider {
  readonly endPoint = '/reps/reps';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);
  private readonly loggedIn = new Subject<boolean>();
  /** The home's figures asked for at start-up; the first `getDashboardInfo` is handed this answer. */
  private earlyDashboardInfo?: Observable<DashboardInfo>;
  /** That answer once received, until a `getDashboardInfo` takes it. */
  private earlyFigures?: DashboardInfo;

  /** The sign-in state: true enables the side menu, false disables it. Every listener gets every value. */
  readonly isUserLoggedIn: Observable<boolean> = this.loggedIn.asObservable();

  userWasLoggedIn(): void {
    this.loggedIn.next(true);
  }

  userWasLoggedOut(): void {
    this.earlyDashboardInfo = undefined;
    this.earlyFigures = undefined;
    this.loggedIn.next(false);
  }

  login(model: LoginModel): Observable<LoginAnswer> {
    return this.http.post<LoginAnswer>(this.endPoint + '/login', model);
  }

  /** Ends the session of the bearer token the request carries. */
  logout(): Observable<unknown> {
    return this.http.post(this.endPoint + '/logout', {});
  }

  getDashboardInfo(): Observable<DashboardInfo> {
    const early = this.earlyDashboardInfo;
    this.earlyDashboardInfo = undefined;
    this.earlyFigures = undefined;
    return early ?? this.readDashboardInfo();
  }

  /**
   * The figures asked for at start-up when they have already come and no `getDashboardInfo` has taken them: the
   * home built at start-up shows them in its first frame instead of one change later.
   */
  receivedEarlyDashboardInfo(): DashboardInfo | undefined {
    return this.earlyFigures;
  }

  /**
   * Asks for the home's figures now, for the home about to open at start-up: the answer comes while the shell and
   * the screen are built, not after. The next `getDashboardInfo` gets this answer (or error); a sign-out drops it.
   */
  startDashboardInfo(): void {
    const answer = new ReplaySubject<DashboardInfo>(1);
    this.earlyDashboardInfo = answer;
    this.earlyFigures = undefined;
    this.readDashboardInfo().subscribe({
      next: (info) => {
        if (this.earlyDashboardInfo === answer) {
          this.earlyFigures = info;
        }
        answer.next(info);
      },
      error: (error: unknown) => answer.error(error),
      complete: () => answer.complete(),
    });
  }

  private readDashboardInfo(): Observable<DashboardInfo> {
    const path = this.endPoint + '/getDashboardInfo';
    return this.reads.read(path, this.http.get<DashboardInfo>(path));
  }

  /** The figures of the rep's day so far: calls, visits, sales, cash to hand over, check-in times. */
  getMyDay(): Observable<MyDay> {
    const path = this.endPoint + '/myDay';
    return this.reads.read(path, this.http.get<MyDay>(path));
  }

  /** The rep, their team, and progress against the targets the back office set. */
  getProfile(): Observable<RepProfile> {
    const path = this.endPoint + '/profile';
    return this.reads.read(path, this.http.get<RepProfile>(path));
  }

  /** The rep's link to the store with this `store_id`. */
  getRepStore(storeId: Id): Observable<RepStore> {
    const path = this.endPoint + '/getRepStore/' + segment(storeId);
    return this.reads.read(path, this.http.get<RepStore>(path));
  }
}
