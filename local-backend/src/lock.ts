// One backend per data folder: two embedded databases writing the same files would corrupt them.
//
// The lock file names the holder by its process number and that process's start time: after a restart
// (of the machine or a container) numbers repeat, and a number alone would make a stranger look like the
// holder. Where the start time cannot be read (no /proc), the number alone decides.
import { readFileSync } from 'node:fs';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export class LockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LockError';
  }
}

interface Holder {
  pid: number;
  /** start time in clock ticks after boot (field 22 of /proc/<pid>/stat); null where unknown */
  start: string | null;
}

/** The start time of a running process, or null when it is not running or cannot be told. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name in parentheses may itself hold spaces and parentheses: count fields after the last ")"
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function running(pid: number): boolean {
  try {
    return process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder> | number;
    if (typeof h === 'number') return Number.isInteger(h) && h > 0 ? { pid: h, start: null } : null;
    return Number.isInteger(h.pid) && h.pid! > 0 ? { pid: h.pid!, start: typeof h.start === 'string' ? h.start : null } : null;
  } catch {
    return null;
  }
}

/** Whether the process named in the lock still holds it. */
function holds(h: Holder): boolean {
  if (!running(h.pid)) return false;
  const now = processStart(h.pid);
  // a start time on both sides decides; without one, a live number has to count as the holder
  return h.start === null || now === null || now === h.start;
}

/** Takes the lock of dataDir; the returned function releases it. */
export async function lockDataDir(dataDir: string, log: (msg: string) => void): Promise<() => Promise<void>> {
  const file = join(dataDir, 'backend.pid');
  const mine = JSON.stringify({ pid: process.pid, start: processStart(process.pid) } satisfies Holder);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // written aside and linked into place, so a reader never sees a half-written lock
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, mine);
      try {
        await link(tmp, file);
      } finally {
        await rm(tmp, { force: true });
      }
      return async () => {
        // only our own lock: a backend that took over a lock we lost keeps its own
        if ((await readFile(file, 'utf8').catch(() => '')) === mine) await rm(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new LockError(`data folder ${dataDir} is not usable: ${(e as Error).message}`);
    }
    const text = await readFile(file, 'utf8').catch(() => '');
    const holder = parseHolder(text);
    if (holder?.pid === process.pid && holder.start === processStart(process.pid))
      throw new LockError(`data folder ${dataDir} is already open in this process`);
    if (holder && holds(holder)) throw new LockError(`data folder ${dataDir} is in use by another backend (process ${holder.pid})`);
    const why = !holder ? null : running(holder.pid) ? 'its number now belongs to another process' : 'it did not stop cleanly';
    log(
      holder
        ? `data folder ${dataDir}: taking over the lock of process ${holder.pid}, which is no longer running (${why})`
        : `data folder ${dataDir}: replacing an unreadable lock file`,
    );
    // only the file we read: another starter may have taken it over meanwhile
    if ((await readFile(file, 'utf8').catch(() => '')) === text) await rm(file, { force: true });
  }
  throw new LockError(`data folder ${dataDir} could not be locked`);
}
