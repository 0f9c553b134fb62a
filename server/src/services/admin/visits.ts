/*
 * Builds the back office's views of store visits: a filtered page, a single visit, the current day
 * per rep, and figures over a run of days. Visit rows pass through one mapper that adds local
 * times, duration and check-in distance, so the views agree on them. Reads are limited to the
 * viewer's team, and days are those of the context's time zone.
 */
import type { Db } from '../../db/index.js';
import { isoWithOffset, zonedDay } from '../../lib/time.js';
import { daysOf, listVisits, teamsOf, todayByRep, type VisitRow } from '../../repositories/admin/visits.js';
import { checkInDistance } from './distance.js';
import { dayRange, decodeCursor, pageOf, pageSize } from './paging.js';
import { orNotFound, requireVisibleRefs, teamOf, type Viewer } from './viewer.js';

export interface VisitsContext {
  db: Db;
  viewer: Viewer;
  timeZone: string;
  flagMetres: number;
}

/**
 * A visit without a check-out has null for both checked_out_at and duration_s. Otherwise the
 * duration is in whole seconds: 09:00:00 to 09:12:30 gives 750. The distance fields are spread
 * last, so they would replace a field of the same name.
 */
function visitItem(row: VisitRow, ctx: VisitsContext) {
  const checkedOut = row.checked_out_at;
  return {
    id: row.id,
    rep: { id: row.rep_ref, rep_id: row.rep_id, name: row.rep_name },
    store: { id: row.store_ref, name: row.store_name, lat: row.store_lat, lng: row.store_lng },
    checked_in_at: isoWithOffset(row.checked_in_at, ctx.timeZone),
    checked_out_at: checkedOut ? isoWithOffset(checkedOut, ctx.timeZone) : null,
    duration_s: checkedOut ? Math.round((checkedOut.getTime() - row.checked_in_at.getTime()) / 1000) : null,
    no_order_reason: row.reason,
    ...checkInDistance(row, { lat: row.store_lat, lng: row.store_lng }, ctx.flagMetres),
  };
}

export async function visitsPage(
  ctx: VisitsContext,
  query: { from?: string; to?: string; rep?: number; store?: number; after?: string; limit?: number | undefined },
) {
  // Must come before the query: a supervisor's filter on a rep or store outside the team has to
  // end in 404, not an empty page.
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  const range = dayRange(query.from, query.to, ctx.timeZone);
  const rows = await listVisits(
    ctx.db,
    {
      team: teamOf(ctx.viewer),
      ...range,
      ...(query.rep !== undefined && { rep: query.rep }),
      ...(query.store !== undefined && { store: query.store }),
    },
    decodeCursor(query.after),
    pageSize(query.limit),
  );
  return pageOf(rows, pageSize(query.limit), (r) => visitItem(r, ctx));
}

export async function visitDetail(ctx: VisitsContext, id: number) {
  // Uses the list query with the team still applied, so another team's visit yields no row and
  // answers 404 like an unknown id.
  const [row] = await listVisits(ctx.db, { team: teamOf(ctx.viewer), start: null, end: null, id }, null, 1);
  return visitItem(orNotFound(row, 'visit'), ctx);
}

/** The Today screen: per rep the day's calls and sales and latest visit; every check-in of the day for the map. */
export async function today(ctx: VisitsContext, now: Date) {
  const day = zonedDay(now, ctx.timeZone);
  const team = teamOf(ctx.viewer);
  const [reps, visits] = await Promise.all([
    todayByRep(ctx.db, team, day),
    // A day's check-ins are few (a rep makes some tens of calls); read whole for the map.
    listVisits(ctx.db, { team, start: day.start, end: day.end }, null, 5000),
  ]);
  const items = visits.map((v) => visitItem(v, ctx));
  const latest = new Map<number, (typeof items)[number]>();
  // The first row per rep is kept, which is the latest visit only as long as listVisits returns
  // newest first.
  for (const visit of items) if (!latest.has(visit.rep.id)) latest.set(visit.rep.id, visit);
  return {
    date: day.date,
    flag_distance_m: ctx.flagMetres,
    reps: reps.map((r) => {
      // Undefined for a rep with no check-in today; the rep is still listed, with visit null.
      const visit = latest.get(r.id);
      return {
        rep: { id: r.id, rep_id: r.rep_id, name: r.name },
        planned: r.planned,
        done: r.done,
        visit: visit
          ? {
              visit_id: visit.id,
              store: { id: visit.store.id, name: visit.store.name },
              checked_in_at: visit.checked_in_at,
              checked_out_at: visit.checked_out_at,
            }
          : null,
        direct: r.direct,
        pelbrix: r.pelbrix,
      };
    }),
    checkins: items.map((v) => ({
      visit_id: v.id,
      rep: v.rep,
      store: v.store,
      lat: v.lat,
      lng: v.lng,
      at: v.checked_in_at,
      distance_m: v.distance_m,
      flagged: v.flagged,
    })),
  };
}

/** The Home screen's charts: the last `days` days up to today. */
export async function home(ctx: VisitsContext, now: Date, days: number) {
  const last = zonedDay(now, ctx.timeZone).date;
  // Noon UTC is only an anchor for date arithmetic; stepping in UTC keeps daylight-saving changes
  // from shifting the date.
  const firstDay = new Date(`${last}T12:00:00Z`);
  // Both ends count, hence days - 1: 7 days up to 2024-03-03 start on 2024-02-26, with setUTCDate
  // carrying over the month's edge.
  firstDay.setUTCDate(firstDay.getUTCDate() - (days - 1));
  const first = firstDay.toISOString().slice(0, 10);
  const range = { first, last, timeZone: ctx.timeZone };
  const team = teamOf(ctx.viewer);
  const [rows, teams] = await Promise.all([
    daysOf(ctx.db, team, range),
    teamsOf(ctx.db, team, range),
  ]);
  return {
    days: rows,
    teams: teams.map((t) => ({ team: { id: t.id, name: t.name }, planned: t.planned, done: t.done })),
  };
}
