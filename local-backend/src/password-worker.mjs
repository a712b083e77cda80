// One thread of the password pool: bcrypt runs here, off the main thread and off libuv's small shared pool.
import { hashSync, verifySync } from '@node-rs/bcrypt';
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

// Beside other serving processes, a burst of sign-ins is the heaviest work there is: at a lower priority it takes
// the cores the requests of the pupils already signed in leave over. Linux names this thread's own id here, and a
// priority set for it holds for this thread alone.
if (workerData?.lowPriority) {
  try {
    setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), 10);
  } catch {
    /* elsewhere the thread keeps the process's priority */
  }
}

parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const value = op === 'hash' ? hashSync(password, cost) : verifySync(password, hash);
    parentPort.postMessage({ id, value });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) });
  }
});
