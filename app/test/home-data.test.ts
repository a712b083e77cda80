// The home screen's one call against a local backend on the demo database: the same records the separate
// operations give, and a prefetched answer taken only when it is the pupil's, for the level shown, and fresh.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as account from '../src/api/account';
import * as catalogue from '../src/api/catalogue';
import { HomeData } from '../src/api/catalogue';
import * as learning from '../src/api/learning';
import * as notifications from '../src/api/notifications';
import * as payments from '../src/api/payments';
import { AppState } from '../src/app/app-state';
import type { Json } from '../src/models/json';
import type { Package } from '../src/models/payments';
import { demoPassword, device, expectCode, newRun, pupils, relay, startTestBackend, type Backend, type Relay } from './helpers';

/**
 * One backend and one relay serve every test here, so a test that changes the database or cuts the
 * relay has to undo it in a finally block.
 */
let b: Backend;
let r: Relay;
let otherLevel = '';

/**
 * Starts a new run with its own preferences for `phone`; the last four digits name the device, so
 * +22233000002 signs in from dv-0002. The client is given the relay's address, not the backend's,
 * so that cutting the relay reaches it.
 */
async function signIn(phone: string): Promise<AppState> {
  const deviceId = `dv-${phone.slice(-4)}`;
  const app = await newRun(r.url, b.publishableKey, device(deviceId));
  app.deviceId = deviceId;
  // As start-up wires it.
  app.prefetchHome = (level) => HomeData.prefetch(level);
  // The prefetch hook has to be set before this call, because the sign-in is what triggers it, and
  // each run begins with a reset app state.
  await AppState.i.signIn(phone, demoPassword);
  return app;
}

/** Signs `phone` in and takes the home answer the sign-in asked for, so that none is waiting; the pupil's level. */
async function as(phone: string): Promise<string> {
  const level = (await signIn(phone)).profile!.levelId!;
  // Without this load, the sign-in's answer could serve the next one, and the counts below would
  // come out one too low.
  await HomeData.load(level);
  return level;
}

/** What `fn` gives, and how many home_data calls went out while it ran (a prefetch's included). */
async function counted<T>(fn: () => Promise<T>): Promise<{ value: T; calls: number }> {
  // The spy still passes requests through to the real fetch; it only records them, and the URL
  // filter leaves out the sign-in and table requests.
  const spy = vi.spyOn(globalThis, 'fetch');
  try {
    const value = await fn();
    return { value, calls: spy.mock.calls.filter(([u]) => String(u).includes('/rest/v1/rpc/home_data')).length };
  } finally {
    spy.mockRestore();
  }
}

/**
 * Copies before sorting, since sort works in place and would reorder the rows held by the caller.
 */
const byId = (rows: Json[]) => [...rows].sort((x, y) => String(x.id).localeCompare(String(y.id)));

beforeAll(async () => {
  b = await startTestBackend({ seed: true });
  // The relay needs the backend's address, so the backend starts first.
  r = await relay(b.url);
  const { rows } = await b.db.query<{ id: string }>("select id from public.levels where code = '4_AS'");
  otherLevel = rows[0]!.id;
}, 120_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed before either was assigned. The relay goes
  // first, as it forwards to the backend.
  await r?.close();
  await b?.close();
});

describe('HomeData.load', () => {
  it('gives the records the separate operations give', async () => {
    const level = await as(pupils.paid);
    const { value: home, calls } = await counted(() => HomeData.load(level));
    expect(calls).toBe(1);
    const [subs, requests, cont, subjects, packages, free, unread] = await Promise.all([
      payments.mySubscriptions(),
      payments.myRequests(),
      learning.continueWatching(),
      catalogue.levelSubjects(level),
      payments.packages(level),
      catalogue.freeLessons(level),
      notifications.unreadCount(),
    ]);
    // A package's prices come in no promised order.
    const pack = (p: Package) => [p.id, p.courseCount, p.prices.map((x) => x.json.id).sort(), p.subjects.map((s) => s.json.id)];
    // Compares the raw records. Subjects must come in the same order both ways, while free lessons
    // and a package's prices are sorted first, so their order is not checked.
    expect({
      subs: home.subs.map((x) => x.json),
      requests: home.requests.map((x) => x.json),
      cont: home.continueItems.map((x) => x.json),
      subjects: home.subjects.map((x) => x.json),
      packages: home.packages.map(pack),
      free: byId(home.freeLessons),
      unread: home.unread,
    }).toEqual({
      subs: subs.map((x) => x.json),
      requests: requests.map((x) => x.json),
      cont: cont.map((x) => x.json),
      subjects: subjects.map((x) => x.json),
      packages: packages.map(pack),
      free: byId(free),
      unread,
    });
    // Fixed counts from the demo data: without them, two empty answers would also pass as equal.
    expect([home.subs.length, home.requests.length, home.packages.length, home.unread]).toEqual([1, 2, 2, 2]);
  });
});

describe('HomeData.prefetch', () => {
  it("is started by the sign-in, and the home screen's first load takes it", async () => {
    const { value: app, calls: atSignIn } = await counted(() => signIn(pupils.paid));
    const { value: home, calls: atLoad } = await counted(() => HomeData.load(app.profile!.levelId));
    expect([atSignIn, atLoad, home.subs.length]).toEqual([1, 0, 1]);
  });

  it('is in when the sign-in ends, so that home opens on the dashboard, the same one its load then gives', async () => {
    const app = await signIn(pupils.free);
    const level = app.profile!.levelId;
    // Read without awaiting anything, and without using the answer up: the load below still gets
    // it with no call.
    const shown = HomeData.storedNow(level);
    expect(shown?.packages.length).toBeGreaterThan(0);
    const { value: loaded, calls } = await counted(() => HomeData.load(level));
    expect([calls, loaded]).toEqual([0, shown]);
    // Identity, not just equality: the load must hand back the very object already shown.
    expect(loaded).toBe(shown);
  });

  // Calls in all, the prefetch's own included: 1 when the load took its answer.
  it.each<[string, (level: string) => void, number]>([
    ['an answer still on its way is taken', (level) => HomeData.prefetch(level), 1],
    ["one asked before the profile was known is taken for the profile's level", () => HomeData.prefetch(null), 1],
    ['one for another level is not', () => HomeData.prefetch(otherLevel), 2],
    [
      'one older than half a minute is not',
      (level) => {
        HomeData.prefetch(level);
        const now = Date.now();
        // The answer is asked for at the real time, then the clock stands still 31 seconds later,
        // just past the 30-second limit.
        vi.spyOn(Date, 'now').mockReturnValue(now + 31_000);
      },
      2,
    ],
  ])('%s', async (_name, prefetch, calls) => {
    // Signs in outside the counted part, so the sign-in's own prefetch does not add to the
    // expected 1 or 2.
    const level = await as(pupils.paid);
    try {
      const { value: home, calls: made } = await counted(() => {
        prefetch(level);
        return HomeData.load(level);
      });
      expect([made, home.subs.length, home.packages.length]).toEqual([calls, 1, 2]);
    } finally {
      // Puts the real clock back even when an expectation fails; otherwise later tests would run
      // with time frozen.
      vi.restoreAllMocks();
    }
  });

  it('is taken once: the next load asks again', async () => {
    const level = await as(pupils.paid);
    const first = await counted(() => {
      HomeData.prefetch(level);
      return HomeData.load(level);
    });
    expect([first.calls, (await counted(() => HomeData.load(level))).calls]).toEqual([1, 1]);
  });

  it("is not another pupil's, even for the same level", async () => {
    const { rows } = await b.db.query<{ level_id: string }>('select level_id from public.profiles where phone = $1', [pupils.free]);
    const own = rows[0]!.level_id;
    try {
      const level = await as(pupils.paid);
      // Moves the free pupil to the paid pupil's level, so that a check on the level alone would
      // wrongly accept the waiting answer.
      await b.db.query('update public.profiles set level_id = $2 where phone = $1', [pupils.free, level]);
      const { value: home, calls } = await counted(async () => {
        HomeData.prefetch(level);
        // Only the session changes hands: a full sign-in would ask for the new pupil's answer itself.
        await account.signIn(pupils.free, demoPassword);
        return HomeData.load(level);
      });
      // Two calls: the paid pupil's prefetch and the load's own. The paid pupil has one
      // subscription and two requests, so empty lists show that nothing of theirs came through.
      expect([calls, home.subs, home.requests]).toEqual([2, [], []]);
    } finally {
      await b.db.query('update public.profiles set level_id = $2 where phone = $1', [pupils.free, own]);
    }
  });

  it('that failed is not used: the load asks itself', async () => {
    const level = await as(pupils.paid);
    // Cutting drops the open connections and stops listening, so both the prefetch and the load
    // that follows fail.
    await r.cut();
    try {
      HomeData.prefetch(level);
      await expectCode(HomeData.load(level), 'UNAVAILABLE');
    } finally {
      // The relay listens again on the port it had before, so the running client's address still
      // works without a new sign-in.
      await r.restore();
    }
    // One call shows that the failure left nothing behind that blocks or answers the next load.
    const { value: home, calls } = await counted(() => HomeData.load(level));
    expect([calls, home.subs.length]).toEqual([1, 1]);
  });
});
