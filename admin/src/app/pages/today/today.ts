/*
 * Keeps the current day's figures for a page with a per-rep table and a check-in map, asking the
 * server again every 30 seconds. Construction starts two paths: start() fetches the map's tile
 * address and then the first figures, while an interval calls refresh() until the component is
 * destroyed. Both meet in refresh(), which replaces the whole today signal on success and touches
 * only the error signal on failure.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import type { Today } from '../../core/models';
import { CheckinMap } from '../../shared/checkin-map';
import { AmountPipe, NumPipe } from '../../shared/format';
import { Lookups } from '../../shared/lookups';
import { formatDistance } from '../../shared/map-features';

export const TODAY_REFRESH_MS = 30_000;

@Component({
  selector: 'app-today-page',
  imports: [DatePipe, MatTableModule, CheckinMap, TranslocoPipe, AmountPipe, NumPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './today.html',
})
export class TodayPage {
  private readonly api = inject(AdminApi);
  private readonly lookups = inject(Lookups);
  protected readonly today = signal<Today | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly tilesUrl = signal<string | null>(null);
  /**
   * Set once the settings call has ended, well or badly. CheckinMap reads its tile address a
   * single time, after its first render, so a map created before the address is known would stay
   * without tiles.
   */
  protected readonly mapReady = signal(false);
  protected readonly repColumns = ['rep', 'calls', 'visit', 'in', 'out', 'direct', 'pelbrix'];
  protected readonly checkinColumns = ['rep', 'store', 'at', 'distance'];
  protected readonly formatDistance = formatDistance;
  private refreshing = false;
  protected readonly trackRep = (_: number, row: Today['reps'][number]) => row.rep.id;
  protected readonly trackCheckin = (_: number, row: Today['checkins'][number]) => row.visit_id;

  constructor() {
    void this.start();
    // Refreshed in place: rows are tracked by rep and check-in, so the table and the map keep the reader's place.
    const timer = setInterval(() => void this.refresh(), TODAY_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  private async start(): Promise<void> {
    try {
      this.tilesUrl.set((await this.lookups.loadSettings()).map_tiles_url);
    } catch {
      // Without the settings the map goes without tiles.
    }
    this.mapReady.set(true);
    await this.refresh();
  }

  protected async refresh(): Promise<void> {
    // A tick that finds a request still pending is dropped, not queued, so a slow answer can't
    // arrive after a newer one and overwrite it.
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      this.today.set(await this.api.get<Today>('/today'));
      this.error.set(null);
    } catch (error) {
      // The last figures stay on screen, with the failure said above them.
      this.error.set(errorMessage(error));
    } finally {
      // In finally, because a flag left true after a failure would stop the later ticks from
      // asking again.
      this.refreshing = false;
    }
  }
}
