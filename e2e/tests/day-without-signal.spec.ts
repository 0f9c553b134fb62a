import { demo, expect, test } from '../fixtures';
import { chaosSeed, FaultyNetwork, Random } from '../chaos';
import { type ActsDone, auditPriceOf, AUDITED, latitudeOf, LONGITUDE, ORDERED, RepDay, SURVEY } from '../rep-day';

// CHAOS_SEED draws the same day again (the plan and the faults' draws; which write a lost answer meets also depends on
// when the outbox retries); CHAOS_VISITS makes it shorter for a quick run; CHAOS_FAULTS="toggle,reload,lose" sets the
// chances of a drop or return of the signal and of a reload at each point of the day, and of a lost answer per write.
const seed = chaosSeed();
const visits = Number(process.env.CHAOS_VISITS ?? 20);
const [toggle, reload, loseAnswer] = (process.env.CHAOS_FAULTS ?? '0.12,0.04,0.2').split(',').map(Number);
const faults = { toggle: toggle!, reload: reload!, loseAnswer: loseAnswer! };
if (!Object.values(faults).every((p) => p >= 0 && p <= 1)) throw new Error('CHAOS_FAULTS takes three chances from 0 to 1');

type Server = { query<T>(sql: string, params?: unknown[]): Promise<T[]> };

/** Each act as a tag (the visit's number, its store and what tells it apart), done on the phone or found on the server. */
interface Tally {
  checkIns: string[];
  checkOuts: string[];
  audits: string[];
  orders: string[];
  surveys: string[];
  newCustomers: string[];
}

function expected(done: ActsDone, storeOf: (n: number) => string): Tally {
  const at = (n: number) => `${n}@${storeOf(n)}`;
  return {
    checkIns: done.checkIns.map(at),
    checkOuts: done.checkOuts.map(({ n, reason }) => `${at(n)}: ${reason ?? ''}`),
    audits: done.audits.map(at),
    orders: done.orders.map(at),
    surveys: done.surveys.map((n) => `${at(n)} with 1 file`),
    newCustomers: done.newCustomers,
  };
}

/** The visit's number from a check-in's latitude; undefined for one this day did not make. */
function visitOfLatitude(lat: string | null): number | undefined {
  if (lat === null) return undefined;
  const n = Math.round((-6.7 - Number(lat)) * 1000);
  return latitudeOf(n) === Number(lat) ? n : undefined;
}

async function onServer(server: Server, newCustomer: string): Promise<Tally> {
  const visitRows = await server.query<{ lat: string | null; store: string; out: boolean; reason: string | null }>(
    `select v.lat, s.store_name as store, v.checked_out_at is not null as out, v.reason
       from visits v join rep_stores rs on rs.id = v.rep_store join stores s on s.id = rs.store join reps r on r.id = v.rep
      where r.rep_id = $1 order by v.id`,
    [demo.repId],
  );
  const orderRows = await server.query<{ store: string; qty: string | null }>(
    `select s.store_name as store,
            (select ol.qty::text from order_lines ol join products p on p.id = ol.product
              where ol."order" = o.id and p.product_name = $2 limit 1) as qty
       from orders o join stores s on s.id = o.store join reps r on r.id = o.rep
      where r.rep_id = $1 order by o.id`,
    [demo.repId, ORDERED],
  );
  const auditRows = await server.query<{ store: string; products: { productName?: string; productPrice?: string }[] }>(
    `select s.store_name as store, a.current_products as products
       from audits a join stores s on s.id = a.store join reps r on r.id = a.rep where r.rep_id = $1 order by a.id`,
    [demo.repId],
  );
  const surveyRows = await server.query<{ store: string; answers: { q_num: number; responce: string | null }[]; files: number }>(
    `select s.store_name as store, ss.answers, (select count(*)::int from submission_files f where f.submission = ss.id) as files
       from survey_submissions ss join stores s on s.id = ss.store join surveys sv on sv.id = ss.survey join reps r on r.id = ss.rep
      where r.rep_id = $1 and sv.title = $2 order by ss.id`,
    [demo.repId, SURVEY],
  );
  const storeRows = await server.query<{ name: string }>('select store_name as name from stores where store_name = $1', [newCustomer]);

  const tagged = (n: number | undefined, store: string) => `${n ?? '?'}@${store}`;
  return {
    checkIns: visitRows.map((v) => tagged(visitOfLatitude(v.lat), v.store)),
    checkOuts: visitRows.filter((v) => v.out).map((v) => `${tagged(visitOfLatitude(v.lat), v.store)}: ${v.reason ?? ''}`),
    audits: auditRows.map((a) => {
      const price = a.products.find((p) => p.productName?.startsWith(AUDITED))?.productPrice;
      return tagged(price === undefined ? undefined : Number(price) - Number(auditPriceOf(0)), a.store);
    }),
    orders: orderRows.map((o) => tagged(o.qty === null ? undefined : Number(o.qty), o.store)),
    surveys: surveyRows.map((s) => {
      const cans = s.answers.find((a) => a.q_num === 2)?.responce;
      return `${tagged(cans ? Number(cans) : undefined, s.store)} with ${s.files} file${s.files === 1 ? '' : 's'}`;
    }),
    newCustomers: storeRows.map((s) => s.name),
  };
}

/** Acts done that the server lacks, and the server's acts beyond those done (a second copy, or one never done). */
function compare(done: Tally, stored: Tally) {
  const lost: string[] = [];
  const doubled: string[] = [];
  for (const kind of Object.keys(done) as (keyof Tally)[]) {
    const left = [...stored[kind]];
    for (const tag of done[kind]) {
      const at = left.indexOf(tag);
      if (at < 0) lost.push(`${kind} ${tag}`);
      else left.splice(at, 1);
    }
    doubled.push(...left.map((tag) => `${kind} ${tag}`));
  }
  return { lost, doubled };
}

const total = (tally: Tally) => Object.values(tally).reduce((sum, tags) => sum + tags.length, 0);

test.use({
  // The screens are the ones the other tests check for accessibility; this one is about the data.
  screensChecked: false,
  actionTimeout: 15_000,
  permissions: ['geolocation'],
  geolocation: { latitude: latitudeOf(0), longitude: LONGITUDE },
});

test(`a day of ${visits} visits with drops, lost answers and reloads: the server holds each act once`, async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000 + visits * 15_000);
  console.log(
    `day without signal: seed ${seed}, ${visits} visits, faults ${Object.values(faults).join(',')} ` +
      `(CHAOS_SEED=${seed} CHAOS_FAULTS=${Object.values(faults).join(',')} draws the same day)`,
  );
  const random = new Random(seed);
  const network = new FaultyNetwork(context, new Random(seed ^ 0x5bd1e995));
  const newCustomer = `Chaos Kiosk ${seed}`;
  const plan = RepDay.plan(random, visits, newCustomer);
  await RepDay.watchToasts(context);
  await network.install();
  const day = new RepDay(page, context, network, random, newCustomer);

  // The day starts with signal: the app and the day's lists are read once.
  await day.signIn();
  await day.waitForOfflineCopy();
  await day.readListsWithSignal();
  const started = Date.now();
  for (const visit of plan) {
    // The first visit reads the visit's lists with signal; faults start after it.
    day.setRates(visit.n === 1 ? { toggle: 0, reload: 0, loseAnswer: 0 } : faults);
    await day.visit(visit);
    console.log(`visit ${visit.n} done at ${Math.round((Date.now() - started) / 1000)} s`);
  }

  // Back in signal at the end of the day: everything kept goes up.
  day.setRates({ toggle: 0, reload: 0, loseAnswer: 0 });
  await network.setOffline(false);
  await day.countKept();
  const stillWaiting = await day.uploadEverything();
  await day.toHome();
  expect(await day.waitingCount()).toBe(stillWaiting.length);

  const storeOf = (n: number) => plan[n - 1]!.store;
  const done = expected(day.done, storeOf);
  let stored = await onServer(server, newCustomer);
  await expect
    .poll(
      async () => {
        stored = await onServer(server, newCustomer);
        const { lost, doubled } = compare(done, stored);
        return lost.length + doubled.length;
      },
      { timeout: 30_000, message: 'the server holds the acts done' },
    )
    .toBe(0)
    .catch(() => {});
  const { lost, doubled } = compare(done, stored);
  const f = day.figures;
  console.log(
    `seed ${seed}: acts done ${total(done)}, acts on the server ${total(stored)}, ` +
      `lost ${lost.length}, doubled ${doubled.length}, offline windows ${network.offlineWindows}, ` +
      `lost answers ${network.lostAnswers}, reloads ${f.reloads + f.closes} (${f.closes} closed), ` +
      `repeats answered by key ${network.replays}` +
      (stillWaiting.length ? `, still waiting to upload ${stillWaiting.length}` : ''),
  );
  const byPath = (writes: { path: string }[]) => {
    const counts = new Map<string, number>();
    for (const write of writes) {
      const path = write.path.replace('/api/reps/', '').replace(/\/\d+$/, '');
      counts.set(path, (counts.get(path) ?? 0) + 1);
    }
    return [...counts].map(([path, n]) => `${path} ${n}`);
  };
  console.log(
    `acts kept on the phone ${f.kept}, audits restored after a reload ${f.auditsRestored}; answers lost: ` +
      (byPath(network.writes.filter((w) => w.lost)).join(', ') || 'none'),
  );
  if (f.repeatsByRep.length) console.log('acts the screens refused, done again:', f.repeatsByRep);
  if (f.uncheckedAfterReload.length) console.log('visits that opened unchecked after a reload:', f.uncheckedAfterReload);
  expect({ lost, doubled, stillWaiting }).toEqual({ lost: [], doubled: [], stillWaiting: [] });
});
