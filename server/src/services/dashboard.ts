// The dashboard's day: the distributor's calendar day, not the server's.
import type { Db } from '../db/index.js';
import { dayOf } from '../repositories/today.js';
import { findDayFiguresByToken } from '../repositories/dashboard.js';
import type { TokenHolder } from '../repositories/tokens.js';
import type { DashboardInfo } from '../schemas/records.js';

/**
 * The dashboard of the rep who holds the token whose hash is given, with that rep's session for the token check to
 * take or refuse; undefined when no active rep holds the token.
 */
export async function dashboardForToken(
  db: Db,
  tokenHash: string,
  clock: { now: Date; timeZone: string },
): Promise<{ session: TokenHolder; info: DashboardInfo } | undefined> {
  const today = dayOf(clock.now, clock.timeZone);
  const found = await findDayFiguresByToken(db, tokenHash, today);
  if (!found) return undefined;
  const { figures } = found;
  return {
    session: found.session,
    info: {
      done_calls_percent: figures.target === 0 ? 0 : Math.min(100, Math.round((figures.done * 100) / figures.target)),
      done_calls: figures.done,
      target_calls: figures.target,
      direct_sale_amount_today: figures.direct,
      app_sale_amount_today: figures.app,
    },
  };
}
