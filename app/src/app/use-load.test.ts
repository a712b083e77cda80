/*
 * Checks the `Loader` rules without React, by settling its loads by hand in whatever order a case
 * needs. `controlled` supplies a load function and a list of its open promises; a test calls
 * `reload`, settles an entry, awaits the reload and compares the snapshot. The cases cover first
 * load, reload, failure and retry, overlapping loads and detaching.
 */
import { describe, expect, it } from 'vitest';
import { Loader } from './use-load';

/** A load whose answers the test hands out one by one. */
function controlled<T>() {
  // One entry per call of `load`, in call order, so index 1 is the second request even if it is
  // settled first.
  const waiting: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
  return { load, waiting };
}

describe('Loader', () => {
  it('is pending before the first result, then holds it', async () => {
    const c = controlled<string>();
    const l = new Loader(c.load);
    expect(l.snapshot).toEqual({ data: undefined, error: null, pending: true });
    // `reload` calls the load before its first await, so `waiting[0]` already exists on the next
    // line.
    const done = l.reload();
    c.waiting[0].resolve('a');
    await done;
    expect(l.snapshot).toEqual({ data: 'a', error: null, pending: false });
  });

  it('keeps the previous result during a reload and after a failed one', async () => {
    const c = controlled<string>();
    const l = new Loader(c.load);
    const first = l.reload();
    c.waiting[0].resolve('a');
    await first;
    const again = l.reload();
    expect(l.snapshot).toEqual({ data: 'a', error: null, pending: true });
    const boom = new Error('NETWORK');
    c.waiting[1].reject(boom);
    // A failed load does not reject this promise: `reload` catches the error and puts it in the
    // snapshot.
    await again;
    expect(l.snapshot).toEqual({ data: 'a', error: boom, pending: false });
  });

  it('clears a failure while its retry runs', async () => {
    const c = controlled<string>();
    const l = new Loader(c.load);
    const first = l.reload();
    c.waiting[0].reject(new Error('NETWORK'));
    await first;
    const retry = l.reload();
    expect(l.snapshot).toEqual({ data: undefined, error: null, pending: true });
    c.waiting[1].resolve('a');
    await retry;
    expect(l.snapshot).toEqual({ data: 'a', error: null, pending: false });
  });

  it('lets only the latest of overlapping loads count', async () => {
    const c = controlled<string>();
    const l = new Loader(c.load);
    const older = l.reload();
    const newer = l.reload();
    c.waiting[1].resolve('new');
    await newer;
    // The older load holds generation 1 while the counter stands at 2, so its answer is ignored.
    c.waiting[0].resolve('old');
    await older;
    expect(l.snapshot.data).toBe('new');
  });

  it('drops results that arrive after the screen is gone', async () => {
    const c = controlled<string>();
    const l = new Loader(c.load);
    let notified = 0;
    l.subscribe(() => notified++);
    const inFlight = l.reload();
    l.detach();
    c.waiting[0].resolve('late');
    await inFlight;
    // Once detached, `reload` returns before calling the load, which is why only one request is
    // counted below.
    await l.reload();
    expect(c.waiting).toHaveLength(1);
    expect(l.snapshot.data).toBeUndefined();
    // Zero even for the first reload: the snapshot was already pending without an error, so
    // nothing was set.
    expect(notified).toBe(0);
  });
});
