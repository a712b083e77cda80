// One thread of the password pool: bcrypt runs here, off the main thread and off libuv's small shared pool.
import { hashSync, verifySync } from '@node-rs/bcrypt';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const value = op === 'hash' ? hashSync(password, cost) : verifySync(password, hash);
    parentPort.postMessage({ id, value });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) });
  }
});
