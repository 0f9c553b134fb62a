// Helpers of the benchmarks: free ports, a private PostgreSQL cluster, percentiles, and table printing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export const median = (values) => percentile(values, 50);

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function table(header, rows) {
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

const PGBIN = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';
const PG_USER = 'orvane_bench';

/**
 * The PostgreSQL server to measure: BENCH_DATABASE_URL when given, else a private PostgreSQL 15 cluster owned by an
 * unprivileged user (initdb refuses root), listening on 127.0.0.1 on a free port, removed by `stop()`.
 */
export async function postgres() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, pgbin: PGBIN, pid: null, stop() {} };
  if (!existsSync(join(PGBIN, 'initdb'))) throw new Error(`no PostgreSQL 15 at ${PGBIN}; set BENCH_DATABASE_URL`);
  const asRoot = process.getuid?.() === 0;
  if (asRoot && spawnSync('id', [PG_USER]).status !== 0) {
    spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', PG_USER], { stdio: 'inherit' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-pg-'));
  const uid = asRoot ? Number(spawnSync('id', ['-u', PG_USER], { encoding: 'utf8' }).stdout.trim()) : undefined;
  if (uid !== undefined) chownSync(dir, uid, uid);
  const asPg = (cmd, args) => {
    const result = asRoot
      ? spawnSync('runuser', ['-u', PG_USER, '--', join(PGBIN, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(PGBIN, cmd), args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  const port = await freePort();
  asPg('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  asPg('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=400 -c shared_buffers=256MB`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pgbin: PGBIN,
    /** The postmaster's process id (its first line of postmaster.pid). */
    pid: Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      try {
        asPg('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Pins a process and all its threads to the given cores (`taskset` list, e.g. "0-3"); false when it could not. */
export function pin(pid, cores) {
  if (!pid) return false;
  return spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' }).status === 0;
}

/** The postmaster and the processes it has started (its connections among them); none for a server of one's own. */
export function postgresPids(pg) {
  if (!pg.pid) return [];
  const children = spawnSync('pgrep', ['-P', String(pg.pid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  return [pg.pid, ...children.map(Number)];
}

/** The postmaster and every process it has started on the given cores; the connections it starts later follow. */
export function pinPostgres(pg, cores) {
  if (!pg.pid) return false;
  return postgresPids(pg).every((pid) => pin(pid, cores));
}
