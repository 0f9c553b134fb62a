/** How long a scrape waits for the database: a scrape must answer even while every connection is taken. */
export const DATABASE_WAIT_MS = 2000;

/** The query's answer, or null when it takes longer than `DATABASE_WAIT_MS` or fails: the figure keeps its last value. */
export async function fromDatabase<T>(query: Promise<T>, waitMs = DATABASE_WAIT_MS): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
    timer.unref();
  });
  try {
    return await Promise.race([query.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}
