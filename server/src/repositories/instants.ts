import { sql, type Placeholder, type SQL } from 'drizzle-orm';

/**
 * An instant as the app reads it (`isoWithOffset`), written by the database: the wall clock in the time zone, to the
 * second, and its offset from UTC.
 */
export function isoWithOffsetSql(instant: SQL, timeZone: string | Placeholder): SQL {
  const wall = sql`(${instant} AT TIME ZONE ${timeZone})`;
  const offset = sql`(round(extract(epoch FROM ${wall} - (${instant} AT TIME ZONE 'UTC')) / 60)::int)`;
  return sql`(to_char(${wall}, 'YYYY-MM-DD"T"HH24:MI:SS')
    || CASE WHEN ${offset} < 0 THEN '-' ELSE '+' END
    || lpad((abs(${offset}) / 60)::text, 2, '0') || ':' || lpad((abs(${offset}) % 60)::text, 2, '0'))`;
}
