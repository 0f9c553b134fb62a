import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Orvane server (process ${pid}). ` +
        'Stop that server first, or give this one its own DATA_DIR or a DATABASE_URL.',
    );
    this.name = 'DataDirLockedError';
  }
}

export interface DataDirLock {
  readonly path: string;
  release(): void;
}

/**
 * Who holds a lock: the process id, and where the system tells them, the process's start time and the boot it
 * started in. A process id alone is reused: a container's server is process 1 after every restart.
 */
export interface LockHolder {
  pid: number;
  /** The 22nd field of /proc/<pid>/stat: clock ticks from boot to the process's start. */
  startTime: string | null;
  bootId: string | null;
}

/**
 * Takes the data folder for this process. The embedded database has no locking of its own, and two processes on one
 * folder silently lose rows, so a second server must refuse to start. A lock left by a process that no longer runs
 * (or whose id now belongs to another process) is taken over.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const path = join(dataDir, LOCK_FILE);
  const me = currentHolder(process.pid);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, formatHolder(me));
      closeSync(fd);
      return lockHandle(path, me);
    } catch (error) {
      if (!isCode(error, 'EEXIST')) throw error;
    }
    const holder = readHolder(path);
    if (holder !== null && isAlive(holder)) throw new DataDirLockedError(dataDir, holder.pid);
    // Stale: its process is gone (or the file is unreadable junk). Remove it and try once more.
    try {
      unlinkSync(path);
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
  }
  throw new DataDirLockedError(dataDir, readHolder(path)?.pid ?? 0);
}

/** This or another process as the lock file records it; null fields where the system does not tell. */
export function currentHolder(pid: number): LockHolder {
  return { pid, startTime: startTimeOf(pid), bootId: bootId() };
}

/** The lock file's text: the process id on the first line (as before), then what tells this process apart. */
export function formatHolder(holder: LockHolder): string {
  const lines = [String(holder.pid)];
  if (holder.startTime !== null) lines.push(`start ${holder.startTime}`);
  if (holder.bootId !== null) lines.push(`boot ${holder.bootId}`);
  return `${lines.join('\n')}\n`;
}

function lockHandle(path: string, me: LockHolder): DataDirLock {
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.removeListener('exit', release);
    // Only remove the file while it is still ours.
    const holder = readHolder(path);
    if (holder !== null && holder.pid === me.pid && holder.startTime === me.startTime) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
  process.on('exit', release);
  return { path, release };
}

function readHolder(path: string): LockHolder | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  const [first = '', ...rest] = text.split('\n').map((line) => line.trim());
  const pid = Number.parseInt(first, 10);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  const field = (name: string) => rest.find((line) => line.startsWith(`${name} `))?.slice(name.length + 1) ?? null;
  return { pid, startTime: field('start'), bootId: field('boot') };
}

function isAlive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    if (!isCode(error, 'EPERM')) return false;
  }
  // Another boot: every process of the lock's boot is gone.
  const boot = bootId();
  if (holder.bootId !== null && boot !== null && holder.bootId !== boot) return false;
  // A process with that id runs; it is the holder only if it started when the holder did.
  const started = startTimeOf(holder.pid);
  return holder.startTime === null || started === null || started === holder.startTime;
}

function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (2nd field) is in parentheses and may hold spaces: count from after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
