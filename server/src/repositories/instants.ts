import { sql, type Placeholder, type SQL } from 'drizzle-orm';

/**
 * An instant as the app reads it (`isoWithOffset`), written by the database: the wall clock in the time zone, to the
 * second, and its offset from UTC.
 */
export function isoWithOffsetSql(instant: SQL, timeZone: string | Placeholder): SQL {
  const wall = sql`(${instant} AT TIME ZONE ${timeZone})`;
  // date_part's float, not extract's numeric: the offset is a whole number of minutes either way, and the numeric
  // arithmetic, three times an instant, was about a third of the cost of writing one.
  const offset = sql`(round(date_part('epoch', ${wall} - (${instant} AT TIME ZONE 'UTC')) / 60)::int)`;
  return sql`(to_char(${wall}, 'YYYY-MM-DD"T"HH24:MI:SS')
    || CASE WHEN ${offset} < 0 THEN '-' ELSE '+' END
    || lpad((abs(${offset}) / 60)::text, 2, '0') || ':' || lpad((abs(${offset}) % 60)::text, 2, '0'))`;
}
