// The dashboard's day: the distributor's calendar day, not the server's.
import type { Db } from '../db/index.js';
import { dayOf } from '../repositories/today.js';
import { findDayFigures } from '../repositories/dashboard.js';
import type { DashboardInfo } from '../schemas/records.js';

export async function dashboardFor(db: Db, repId: number, clock: { now: Date; timeZone: string }): Promise<DashboardInfo> {
  const today = dayOf(clock.now, clock.timeZone);
  const figures = await findDayFigures(db, repId, today);
  return {
    done_calls_percent: figures.target === 0 ? 0 : Math.min(100, Math.round((figures.done * 100) / figures.target)),
    done_calls: figures.done,
    target_calls: figures.target,
    direct_sale_amount_today: figures.direct,
    app_sale_amount_today: figures.app,
  };
}
