/*
 * Reports on store visits and on how planned calls compare with calls done. `listVisits` pages
 * through single visits, while `todayByRep`, `daysOf` and `teamsOf` aggregate per rep, per
 * calendar day and per supervisor. Planned calls come from the weekday on `rep_stores`, calls done
 * from distinct visited `rep_stores` rows, so a second visit to the same store on one day adds
 * nothing. The aggregates have the database fill gaps with zeros, and periods include their start
 * and exclude their end.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { Cursor } from './cursor.js';
import { epochMs, rows } from './rows.js';
import { ofTeam, type Team } from './scope.js';

export interface VisitFilter {
  team: Team;
  start: Date | null;
  end: Date | null;
  rep?: number;
  store?: number;
  /**
   * Narrows the list to one visit; the team condition still applies, so a visit outside the scope
   * gives an empty list.
   */
  id?: number;
}

export interface VisitRow {
  id: number;
  sort_key: string;
  checked_in_at: Date;
  /**
   * Null when no check-out is recorded: `rows` leaves nulls alone instead of turning them into the
   * epoch.
   */
  checked_out_at: Date | null;
  reason: string | null;
  lat: string | null;
  lng: string | null;
  rep_ref: number;
  rep_id: string;
  rep_name: string;
  store_ref: number;
  store_name: string;
  store_lat: number | null;
  store_lng: number | null;
}

export function listVisits(db: Db, filter: VisitFilter, after: Cursor | null, limit: number): Promise<VisitRow[]> {
  const parts: SQL[] = [ofTeam(filter.team, sql`v.rep`)];
  if (filter.start) parts.push(sql`v.checked_in_at >= ${filter.start.toISOString()}::timestamptz`);
  if (filter.end) parts.push(sql`v.checked_in_at < ${filter.end.toISOString()}::timestamptz`);
  if (filter.rep !== undefined) parts.push(sql`v.rep = ${filter.rep}`);
  // A visit points to a `rep_stores` row, not to a store, so the store is matched through that
  // join.
  if (filter.store !== undefined) parts.push(sql`rs.store = ${filter.store}`);
  if (filter.id !== undefined) parts.push(sql`v.id = ${filter.id}`);
  // Continues strictly below the cursor in the order of the query; the id decides between visits
  // checked in at the same instant.
  if (after) parts.push(sql`(v.checked_in_at, v.id) < (${after.key}::timestamptz, ${after.id})`);
  // Reads `limit + 1` rows, the last of which tells the caller that more follow. `sort_key` is the
  // check-in time as full-precision text, for use as the cursor key, since a Date holds
  // milliseconds only.
  return rows<VisitRow>(
    db,
    sql`SELECT v.id, v.checked_in_at::text AS sort_key, ${epochMs(sql`v.checked_in_at`)} AS checked_in_at,
        ${epochMs(sql`v.checked_out_at`)} AS checked_out_at, v.reason, v.lat, v.lng,
        r.id AS rep_ref, r.rep_id, r.name AS rep_name, s.id AS store_ref, s.store_name,
        s.lat AS store_lat, s.lng AS store_lng
      FROM visits v
      JOIN reps r ON r.id = v.rep
      JOIN rep_stores rs ON rs.id = v.rep_store
      JOIN stores s ON s.id = rs.store
      WHERE ${sql.join(parts, sql` AND `)}
      ORDER BY v.checked_in_at DESC, v.id DESC
      LIMIT ${limit + 1}`,
    ['checked_in_at', 'checked_out_at'],
  );
}

export interface TodayRepRow {
  id: number;
  rep_id: string;
  name: string;
  planned: number;
  done: number;
  /**
   * Sales are text with two decimals, as numeric(14, 2) prints them, so no floating-point rounding
   * touches the amounts.
   */
  direct: string;
  pelbrix: string;
}

/** Per active rep of the team: today's planned calls, calls done, and sales by type (cancelled orders left out). */
export function todayByRep(db: Db, team: Team, day: { start: Date; end: Date; weekday: string }): Promise<TodayRepRow[]> {
  const start = day.start.toISOString();
  const end = day.end.toISOString();
  // A subquery tied to the outer `r.id`. Joining orders and visits to the reps instead would pair
  // each order with each visit and inflate the sums.
  const sales = (type: string) => sql`(SELECT COALESCE(SUM(o.order_total), 0)::numeric(14, 2)::text FROM orders o
    WHERE o.rep = r.id AND o.type = ${type} AND o.fulfilment <> 'cancelled' AND o.date_ordered >= ${start}::timestamptz
      AND o.date_ordered < ${end}::timestamptz)`;
  // `done` counts visited stores whether or not they were planned for the day, so it can exceed
  // `planned`. Reps without orders or visits still get a row, with '0.00' and 0.
  return rows<TodayRepRow>(
    db,
    sql`SELECT r.id, r.rep_id, r.name,
        (SELECT count(*)::int FROM rep_stores rs WHERE rs.rep = r.id AND rs.call_day = ${day.weekday}) AS planned,
        (SELECT count(DISTINCT v.rep_store)::int FROM visits v WHERE v.rep = r.id
          AND v.checked_in_at >= ${start}::timestamptz AND v.checked_in_at < ${end}::timestamptz) AS done,
        ${sales('direct')} AS direct, ${sales('varuko')} AS pelbrix
      FROM reps r WHERE r.active AND ${ofTeam(team, sql`r.id`)}
      ORDER BY r.name, r.id`,
  );
}

export interface DayRow {
  date: string;
  direct: string;
  /**
   * Sums the orders whose type is 'varuko'.
   */
  pelbrix: string;
  planned: number;
  done: number;
}

/**
 * Per calendar day of the distributor's time zone from `first` to `last`: sales by type, calls done, and calls
 * planned (the reps' current call plans on that weekday).
 */
export function daysOf(db: Db, team: Team, range: { first: string; last: string; timeZone: string }) {
  const tz = range.timeZone;
  // `days` yields one row per date, and the left joins keep dates without sales or calls. The
  // bounds are local midnights turned into instants: for 10 March alone in a zone two hours ahead
  // of UTC, from 9 March 22:00 UTC up to 10 March 22:00 UTC. The day is added before the
  // conversion, so days of 23 or 25 hours are still covered whole. `plans` has one row per
  // weekday, matched by its English name, and counts active reps only, while sales and calls
  // include inactive ones.
  return rows<DayRow>(
    db,
    sql`WITH days AS (
        SELECT d::date AS day FROM generate_series(${range.first}::date, ${range.last}::date, interval '1 day') d
      ),
      sales AS (
        SELECT (o.date_ordered AT TIME ZONE ${tz})::date AS day,
          SUM(o.order_total) FILTER (WHERE o.type = 'direct') AS direct,
          SUM(o.order_total) FILTER (WHERE o.type = 'varuko') AS pelbrix
        FROM orders o
        WHERE ${ofTeam(team, sql`o.rep`)} AND o.fulfilment <> 'cancelled'
          AND o.date_ordered >= (${range.first}::date::timestamp AT TIME ZONE ${tz})
          AND o.date_ordered < ((${range.last}::date + 1)::timestamp AT TIME ZONE ${tz})
        GROUP BY 1
      ),
      calls AS (
        SELECT day, count(*)::int AS done FROM (
          SELECT DISTINCT (v.checked_in_at AT TIME ZONE ${tz})::date AS day, v.rep_store FROM visits v
          WHERE ${ofTeam(team, sql`v.rep`)}
            AND v.checked_in_at >= (${range.first}::date::timestamp AT TIME ZONE ${tz})
            AND v.checked_in_at < ((${range.last}::date + 1)::timestamp AT TIME ZONE ${tz})
        ) x GROUP BY day
      ),
      plans AS (
        SELECT rs.call_day::text AS weekday, count(*)::int AS planned FROM rep_stores rs JOIN reps r ON r.id = rs.rep
        WHERE r.active AND ${ofTeam(team, sql`rs.rep`)} AND rs.call_day IS NOT NULL GROUP BY 1
      )
      SELECT to_char(d.day, 'YYYY-MM-DD') AS date,
        COALESCE(s.direct, 0)::numeric(14, 2)::text AS direct, COALESCE(s.pelbrix, 0)::numeric(14, 2)::text AS pelbrix,
        COALESCE(p.planned, 0) AS planned, COALESCE(c.done, 0) AS done
      FROM days d
      LEFT JOIN sales s ON s.day = d.day
      LEFT JOIN calls c ON c.day = d.day
      LEFT JOIN plans p ON p.weekday = trim(to_char(d.day, 'FMDay'))
      ORDER BY d.day`,
  );
}

export interface TeamRow {
  /**
   * The supervisor's id in `admin_users`, the same value a `Team` holds.
   */
  id: number;
  name: string;
  planned: number;
  done: number;
}

/** Per supervisor's team (every one, or the one given): calls planned and done over the days from `first` to `last`. */
export function teamsOf(db: Db, team: Team, range: { first: string; last: string; timeZone: string }): Promise<TeamRow[]> {
  const tz = range.timeZone;
  // `planned` adds up the weekday's plan for each date in the range: 3 calls on Mondays over 14
  // days with two Mondays give 6. `done` counts a store once per rep and local day, so visits on
  // two days count twice. Starting from `admin_users` keeps supervisors without reps in the list,
  // with zeros, and drops the visits of reps who have no supervisor. The team condition stands in
  // the last WHERE alone; the parts above it compute all teams.
  return rows<TeamRow>(
    db,
    sql`WITH days AS (
        SELECT d::date AS day FROM generate_series(${range.first}::date, ${range.last}::date, interval '1 day') d
      ),
      plans AS (
        SELECT r.supervisor, rs.call_day::text AS weekday, count(*)::int AS n
        FROM rep_stores rs JOIN reps r ON r.id = rs.rep
        WHERE r.active AND r.supervisor IS NOT NULL AND rs.call_day IS NOT NULL GROUP BY 1, 2
      ),
      planned AS (
        SELECT p.supervisor, SUM(p.n)::int AS planned FROM days d JOIN plans p ON p.weekday = trim(to_char(d.day, 'FMDay'))
        GROUP BY 1
      ),
      done AS (
        SELECT r.supervisor, count(*)::int AS done FROM (
          SELECT DISTINCT v.rep, (v.checked_in_at AT TIME ZONE ${tz})::date AS day, v.rep_store FROM visits v
          WHERE v.checked_in_at >= (${range.first}::date::timestamp AT TIME ZONE ${tz})
            AND v.checked_in_at < ((${range.last}::date + 1)::timestamp AT TIME ZONE ${tz})
        ) x JOIN reps r ON r.id = x.rep GROUP BY 1
      )
      SELECT u.id, u.name, COALESCE(p.planned, 0) AS planned, COALESCE(d.done, 0) AS done
      FROM admin_users u
      LEFT JOIN planned p ON p.supervisor = u.id
      LEFT JOIN done d ON d.supervisor = u.id
      WHERE u.role = 'supervisor' AND ${team === null ? sql`TRUE` : sql`u.id = ${team}`}
      ORDER BY u.name, u.id`,
  );
}
