/*
 * Exercises the Loader state machine without React, by giving it a load function whose promises
 * the test settles by hand. A test starts a load with reload or retryQuietly, settles an entry of
 * the waiting list, and compares the snapshot once the loader has reacted. The length of that list
 * counts the requests sent, so it also shows when a load did not start. The second group begins
 * with a loader already in error and drives its timed retries with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/errors';
import { Loader } from './use-load';

/** A load whose answers the test hands out one by one. */
function controlled<T>() {
  // Entries stay in the list after they settle, so waiting[n] is the n-th call to load, counted
  // from 0, and the length is the number of calls so far.
  const waiting: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  // The promise executor runs synchronously and the loader calls load before its first await, so
  // waiting[0] already exists when reload() returns.
  const load = () => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
  return { load, waiting };
}

describe('Loader', () => {
  it('is pending before the first result, then holds it', async () => {
    const c = controlled<string>();
    const l = new Loader(c.load);
    expect(l.snapshot).toEqual({ data: undefined, error: null, pending: true });
    const done = l.reload();
    c.waiting[0].resolve('a');
    await done;
    expect(l.snapshot).toEqual({ data: 'a', error: null, pending: false });
  });

  it('keeps the result on screen through a reload and a failed one, which it reports beside it', async () => {
    const c = controlled<string>();
    const reported: unknown[] = [];
    const l = new Loader(c.load, { onStaleFailure: (e) => reported.push(e) });
    const first = l.reload();
    c.waiting[0].resolve('a');
    await first;
    const again = l.reload();
    expect(l.snapshot).toEqual({ data: 'a', error: null, pending: true });
    const boom = new ApiError('UNAVAILABLE');
    c.waiting[1].reject(boom);
    // A failed load resolves to false instead of rejecting, so callers can drop the promise
    // without an unhandled rejection.
    expect(await again).toBe(false);
    expect(l.snapshot).toEqual({ data: 'a', error: null, pending: false });
    expect(reported).toEqual([boom]);
  });

  it('shows the failure when the inputs changed: the result on screen belongs to the old ones', async () => {
    const c = controlled<string>();
    const reported: unknown[] = [];
    const l = new Loader(c.load, { onStaleFailure: (e) => reported.push(e) });
    const first = l.reload();
    c.waiting[0].resolve('level A');
    await first;
    // A detach followed by an attach is what useLoad does when its deps change. The data is kept,
    // but attach marks it as not fresh, so the next failure goes into the snapshot instead of to
    // onStaleFailure.
    l.detach();
    l.attach();
    const next = l.reload();
    const boom = new ApiError('INTERNAL');
    c.waiting[1].reject(boom);
    await next;
    expect(l.snapshot).toEqual({ data: 'level A', error: boom, pending: false });
    expect(reported).toEqual([]);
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
    // Settling the second request first is the point: the older load then wakes with generation 1
    // while the loader is at 2, and returns without touching the snapshot.
    c.waiting[1].resolve('new');
    await newer;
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
    // After detach, reload returns false before calling load, which is why the list still holds
    // one request.
    await l.reload();
    expect(c.waiting).toHaveLength(1);
    expect(l.snapshot.data).toBeUndefined();
    // Even the first reload notifies nobody: the snapshot was already pending without an error, so
    // there was no change to publish.
    expect(notified).toBe(0);
  });
});

describe('Loader left in error', () => {
  // Restores real timers even when a test fails halfway, so fake ones do not leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  // Returns a loader whose first load has failed, with any retry timer already set. Tests that
  // steer time must install the fake timers before calling this, or the timer would be a real one.
  async function failed(error: unknown, delays = [1_000, 5_000], front = () => true) {
    const c = controlled<string>();
    const l = new Loader(c.load, { retryDelays: delays, mayRetry: front });
    const first = l.reload();
    c.waiting[0].reject(error);
    await first;
    return { c, l };
  }

  it('retries behind the error view, which stays until the answer arrives', async () => {
    // This code is not one that schedules a timed retry, so the second request can only come from
    // the explicit call below.
    const { c, l } = await failed(new ApiError('INVALID_CREDENTIALS'));
    const quiet = l.retryQuietly();
    expect(l.snapshot.error).toBeInstanceOf(ApiError);
    c.waiting[1].resolve('back');
    expect(await quiet).toBe(true);
    expect(l.snapshot).toEqual({ data: 'back', error: null, pending: false });
    // With the content back, a quiet retry has nothing to do.
    expect(await l.retryQuietly()).toBe(false);
    expect(c.waiting).toHaveLength(2);
  });

  // The number is the total of requests after the first pause, the failed one included: 2 means a
  // retry went out, 1 means none did.
  it.each<[string, unknown, number]>([
    ['the service did not answer', new ApiError('UNAVAILABLE'), 2],
    ['the device was offline', new ApiError('NETWORK'), 2],
    ['a refusal that asking again will not change', new ApiError('NO_ACCESS'), 1],
    ['a failure without a code', new Error('boom'), 1],
  ])('asks again by itself after a pause when %s', async (_name, error, requests) => {
    vi.useFakeTimers();
    const { c } = await failed(error);
    await vi.advanceTimersByTimeAsync(999);
    expect(c.waiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.waiting).toHaveLength(requests);
  });

  // With pauses of 1,000 and 5,000 ms, the timer at 1,000 finds the page hidden, sends nothing and
  // waits 5,000 more. At 6,000 the page is in front and request 2 goes out. Its failure reuses the
  // last pause, so 4,999 ms later there is still no third request, and detach then cancels the
  // timer.
  it('waits longer after each failed retry, only while the page is in front, and stops once the screen is gone', async () => {
    vi.useFakeTimers();
    let front = false;
    const { c, l } = await failed(new ApiError('UNAVAILABLE'), [1_000, 5_000], () => front);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.waiting).toHaveLength(1);
    front = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.waiting).toHaveLength(2);
    c.waiting[1].reject(new ApiError('UNAVAILABLE'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(c.waiting).toHaveLength(2);
    l.detach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.waiting).toHaveLength(2);
  });
});
