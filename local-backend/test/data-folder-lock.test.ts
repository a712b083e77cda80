/*
 * Checks when the backend.pid lock of a data folder is refused, taken over or released, mostly by
 * writing a lock file by hand and then calling lockDataDir. A lock names a process number and that
 * process's start mark, and a running process counts as the holder only if both fit. One idle
 * child process serves all tests as the foreign holder, while the folder is new for each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lockDataDir, processStart } from '../src/lock.ts';
import { startBackend } from '../src/index.ts';

let dir: string;
let other: ChildProcess;
const lockFile = () => join(dir, 'backend.pid');

beforeAll(() => {
  // a live process that is not a backend: the stand-in for a reused process number
  other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
});
afterAll(() => {
  other.kill();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sirvo-lock-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Resolves only after the child has exited, so the number was real but its process has ended.
 */
function deadPid(): Promise<number> {
  const p = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  return new Promise((resolve) => p.on('exit', () => resolve(p.pid!)));
}

describe('the data-folder lock', () => {
  it('refuses a folder whose holder is still running', async () => {
    const start = processStart(other.pid!);
    // Guards the setup: JSON.stringify would silently drop an undefined start, and the test would
    // then check a different kind of lock.
    expect(start).toMatch(/^\d+$/);
    await writeFile(lockFile(), JSON.stringify({ pid: other.pid, start }));
    await expect(lockDataDir(dir, () => undefined)).rejects.toThrow(`is in use by another backend (process ${other.pid})`);
  });

  const reused = 'its number now belongs to another process';
  const gone = 'it did not stop cleanly';
  // The contents are functions because the table is built before beforeAll has spawned the other
  // process. Start '1' stands for a mark that does not fit the running one.
  it.each<[string, () => Promise<string>, string]>([
    ['a process number now used by another process', async () => JSON.stringify({ pid: other.pid, start: '1' }), reused],
    ['a process that is gone', async () => JSON.stringify({ pid: await deadPid(), start: '1' }), gone],
    ['a process that is gone, in the old format', async () => String(await deadPid()), gone],
  ])('takes over a lock left by %s, and says so', async (_, content, why) => {
    const stale = await content();
    await writeFile(lockFile(), stale);
    const said: string[] = [];
    const release = await lockDataDir(dir, (m) => said.push(m));
    expect(said).toEqual([expect.stringMatching(new RegExp(`taking over the lock of process \\d+, which is no longer running \\(${why}\\)`))]);
    // Whatever format was found, the new lock holds this process's own number and start mark.
    expect(JSON.parse(await readFile(lockFile(), 'utf8'))).toEqual({ pid: process.pid, start: processStart(process.pid) });
    await release();
    await expect(readFile(lockFile())).rejects.toThrow(/ENOENT/);
  });

  it('lets only one of two simultaneous starts hold the folder', async () => {
    // Both calls are made before either is awaited, so they really compete.
    const results = await Promise.allSettled([lockDataDir(dir, () => undefined), lockDataDir(dir, () => undefined)]);
    // Either one may win, hence the sort.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('starts a backend on a folder whose lock names a reused process number', async () => {
    await writeFile(lockFile(), JSON.stringify({ pid: other.pid, start: '1' }));
    const b = await startBackend({ port: 0, dataDir: dir, databaseUrl: undefined, settings: { DATABASE_URL: '' }, seed: false, quiet: true });
    try {
      expect((await fetch(`${b.url}/health`)).status).toBe(200);
    } finally {
      await b.close();
    }
  });
});
