// Slow clients: a thousand connections that send their request bodies a byte every 5 seconds (sign-ins with a long
// Content-Length, survey uploads), spread over ten client addresses, against one server process; how fast
// /api/health and a signed-in rep's dashboard answer meanwhile, beside the same without them; how long the slow ones
// are held; and what one address opening a thousand connections gets. Bounded: everything stops after
// SLOW_CLIENTS_LIMIT_SECONDS (default 150) whatever happens. The server keeps its own bounds (BODY_TIMEOUT_SECONDS
// and the others at their defaults, unless set in the environment).
import { spawnSync, fork } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { root } from '../scripts/lib.mjs';
import { percentile, table } from './lib.mjs';

/**
 * Split by index below: with 1000 clients and 10 addresses, each address opens 100 connections.
 */
const SLOW_CLIENTS = Number(process.env.SLOW_CLIENTS ?? '1000');
const ADDRESSES = 10;
const LIMIT_SECONDS = Number(process.env.SLOW_CLIENTS_LIMIT_SECONDS ?? '150');
const PROBE_SECONDS = 5;

// The module forks itself, and this branch is the child's role. The server is imported only here,
// so the parent can load this module before the build it runs has produced server/dist.
if (process.argv[2] === '--serve') {
  // The server in a process of its own, so that the clients' work does not slow its event loop.
  const { startServer } = await import('../server/dist/server.js');
  // Port 0 lets the system pick a free port; the parent learns it from the url in the message
  // below.
  const server = await startServer({ port: 0, dataDir: 'memory://', logLevel: 'warn' });
  // Both inserts go in one statement because the question needs the new survey's id. The dates run
  // from yesterday to tomorrow, so the survey is current whichever side of midnight the run falls.
  const [survey] = await server.query(
    `WITH s AS (INSERT INTO surveys (kind, title, starts_on, ends_on)
                VALUES ('adhoc', 'Bench Photo', current_date - 1, current_date + 1) RETURNING id)
     INSERT INTO questions (survey, q_num, q_text, q_type, manditory, position)
     SELECT id, 1, 'Photo', 'file_upload', 'true', 1 FROM s RETURNING survey`,
  );
  process.send({ url: server.url, surveyId: survey.survey, settings: server.settings });
  // The parent's disconnect is the stop signal. It also comes if the parent dies, so the server
  // does not outlive it.
  process.on('disconnect', () => server.close().then(() => process.exit(0)));
}

async function timed(url, path, token) {
  const started = performance.now();
  const res = await fetch(url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  // The body is read to its end, so the time covers the whole answer and not just its headers.
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started };
}

/** Requests one after another for a few seconds: their latencies. */
async function probe(url, path, token) {
  const until = performance.now() + PROBE_SECONDS * 1000;
  const latencies = [];
  let failed = 0;
  // The deadline is checked only between requests: one under way when it passes is still finished
  // and counted.
  while (performance.now() < until) {
    // A request that throws becomes status 0: it counts as failed and its time stays out of the
    // latencies.
    const { status, ms } = await timed(url, path, token).catch(() => ({ status: 0, ms: 0 }));
    if (status === 200) latencies.push(ms);
    else failed++;
  }
  return { latencies, failed };
}

/**
 * Every slow socket still open, shared so that the guard and the end of the flood can destroy what
 * the server has not closed.
 */
const sockets = new Set();

/** One slow client: the head, then a byte every 5 seconds until the server answers and closes. */
function slowClient(port, localAddress, head) {
  // The promise never rejects: a refused or reset connection also ends in 'close', which resolves
  // it.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let received = '';
    let trickle;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(head);
      // The declared length is never reached in a run: 100000 bytes at one per 5 s would take more
      // than five days.
      trickle = setInterval(() => socket.write('a'), 5000);
    });
    socket.on('data', (chunk) => (received += chunk));
    // Without a listener an 'error' event would be thrown and end the whole run; 'close' follows
    // it and does the accounting.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      sockets.delete(socket);
      // A reply beginning "HTTP/1.1 408" gives 408; no reply at all gives 0, which statuses() puts
      // into words.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0), heldMs: performance.now() - started });
    });
  });
}

/**
 * Math.max() of an empty list is -Infinity, which prints as '-' when no request was answered.
 */
const fixed = (n) => (Number.isFinite(n) ? n.toFixed(1) : '-');
const row = (label, { latencies, failed }) => [
  label,
  latencies.length,
  failed,
  fixed(percentile(latencies, 50)),
  fixed(percentile(latencies, 99)),
  fixed(Math.max(...latencies)),
];

function statuses(list) {
  const counts = new Map();
  for (const r of list) {
    const key = r.status ? String(r.status) : 'closed without an answer';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([status, n]) => `${status}: ${n}`).join(', ');
}

export async function slowClientFigures() {
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not build');
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // process.exit skips the finally block below, so the guard itself destroys the sockets and kills
  // the child. Its time starts after the build.
  const guard = setTimeout(() => {
    console.error(`slow-clients: stopped after ${LIMIT_SECONDS} s`);
    for (const socket of sockets) socket.destroy();
    child.kill('SIGKILL');
    process.exit(1);
  }, LIMIT_SECONDS * 1000);
  try {
    const { url, surveyId, settings } = await new Promise((resolve, reject) => {
      // Whichever comes first settles the promise, so the ordinary exit at the end of the run
      // changes nothing.
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening`)));
    });
    const port = Number(new URL(url).port);
    const signIn = await fetch(`${url}/api/reps/reps/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rep_id: 'R001', password: 'orvane-demo', pushId: null }),
    });
    const { token } = await signIn.json();
    if (!token) throw new Error('the demo rep could not sign in');
    console.log(
      `Server: BODY_TIMEOUT_SECONDS=${settings.bodyTimeoutSeconds}, UPLOAD_MIN_BYTES_PER_SECOND=` +
        `${settings.uploadMinBytesPerSecond}, MAX_CONNECTIONS_PER_ADDRESS=${settings.maxConnectionsPerAddress}; ` +
        `${SLOW_CLIENTS} slow clients from ${ADDRESSES} addresses, half sign-ins, half uploads.`,
    );
    const dashboard = '/api/reps/reps/getDashboardInfo';
    // The probes run one after the other, about 5 s each, and before any slow client opens, as the
    // baseline.
    const alone = { health: await probe(url, '/api/health'), dashboard: await probe(url, dashboard, token) };

    // Each head ends inside the body: the first after one byte of JSON, the second after the file
    // part's headers, so the trickled bytes become the file's contents.
    const heads = [
      'POST /api/reps/reps/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      `POST /api/reps/surveys/submitSurvey/${surveyId} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 10000000\r\n\r\n' +
        '--x\r\nContent-Disposition: form-data; name="questions[0][responce]"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    ];
    const started = performance.now();
    const slow = [];
    for (let i = 0; i < SLOW_CLIENTS; i++) slow.push(slowClient(port, `127.0.1.${1 + (i % ADDRESSES)}`, heads[i % 2]));
    const beside = { health: await probe(url, '/api/health'), dashboard: await probe(url, dashboard, token) };
    // Waits for the server to close every connection, since nothing here ends them; if it holds
    // one on, the guard stops the run.
    const ended = await Promise.all(slow);
    const allClosedSeconds = (performance.now() - started) / 1000;

    table(
      ['requests, one after another', 'answered', 'failed', 'p50 ms', 'p99 ms', 'max ms'],
      [
        row('/api/health, alone', alone.health),
        row(`/api/health, beside ${SLOW_CLIENTS} slow clients`, beside.health),
        row('dashboard (signed in), alone', alone.dashboard),
        row(`dashboard (signed in), beside ${SLOW_CLIENTS} slow clients`, beside.dashboard),
      ],
    );
    // Promise.all keeps the order of opening, so an index's parity still tells the kind.
    const kind = (k) => ended.filter((_, i) => i % 2 === k);
    const held = (list) => list.map((r) => r.heldMs / 1000);
    table(
      ['slow clients (1 byte / 5 s)', 'answers', 'held p50 s', 'held max s'],
      [
        ['sign-ins', statuses(kind(0)), fixed(percentile(held(kind(0)), 50)), fixed(Math.max(...held(kind(0))))],
        ['uploads', statuses(kind(1)), fixed(percentile(held(kind(1)), 50)), fixed(Math.max(...held(kind(1))))],
      ],
    );
    console.log(`All ${SLOW_CLIENTS} slow connections were closed by the server ${fixed(allClosedSeconds)} s after they opened.`);

    // One address opening a thousand connections at once: those over its cap are closed at once.
    const flood = [];
    // An address the earlier clients did not use, so only this flood counts against its cap.
    for (let i = 0; i < SLOW_CLIENTS; i++) flood.push(slowClient(port, '127.0.2.1', heads[0]));
    // Gives null when the time runs out first; a closed client gives an object even with status 0,
    // so the two cannot be confused.
    const within = (promise, ms) => Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(null), ms))]);
    const closedAtOnce = (await Promise.all(flood.map((p) => within(p, 3000)))).filter((r) => r !== null).length;
    console.log(
      `One address, ${SLOW_CLIENTS} connections at once: ${closedAtOnce} closed within 3 s, ` +
        `${SLOW_CLIENTS - closedAtOnce} held (MAX_CONNECTIONS_PER_ADDRESS=${settings.maxConnectionsPerAddress}).`,
    );
    // Destroying the held sockets fires their 'close', which stops their timers and lets the
    // flood's promises resolve.
    for (const socket of sockets) socket.destroy();
    await Promise.all(flood);
    return { alone, beside };
  } finally {
    clearTimeout(guard);
    if (child.connected) child.disconnect();
    // A child that has already exited emits no further 'exit', so its exit code is looked at
    // first.
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  }
}

// Importing the module runs nothing. The forked child has the same argv[1], so without the second
// test it would start a benchmark of its own.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] !== '--serve') {
  await slowClientFigures();
}
