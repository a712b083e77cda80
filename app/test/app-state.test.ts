// Start-up and the app state's operations against a local backend on a fresh demo database.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sb } from '../src/api/client';
import { AccessBlock, AppState } from '../src/app/app-state';
import { memoryPrefs } from '../src/platform/preferences';
import { demoPassword, newRun, pupils, relay, startTestBackend, type Backend, type Relay } from './helpers';

/**
 * One backend and one relay serve the whole file, so rows left by a test stay for the next ones.
 * The order of tests matters: the second-device test expects a block because the restored-session
 * test before it has already registered a device for the same pupil.
 */
let b: Backend;
let r: Relay;

/**
 * Goes straight to the database and not through the relay, so rows can be prepared or read
 * whatever state the relay is in.
 */
const sql = async (text: string, params: unknown[] = []) => (await b.db.query(text, params)).rows as Record<string, unknown>[];
/**
 * Each call makes a new store without a device id, so a run started on it counts as a new device.
 * Tests that restart the app must pass the same store again.
 */
const installation = () => memoryPrefs({ onboarded: 'true', languageChosen: 'true' });

beforeAll(async () => {
  b = await startTestBackend({ seed: true });
  // The app is given the relay's address, never the backend's own, so that cutting the relay takes
  // the network away while the backend keeps running.
  r = await relay(b.url);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a failed set-up, where one or both variables were never assigned.
  await r?.close();
  await b?.close();
});

/** Signs `phone` in on the installation `prefs`, as the login screen would. */
async function signInOn(prefs: ReturnType<typeof memoryPrefs>, phone: string) {
  const app = await newRun(r.url, b.publishableKey, prefs);
  await app.init();
  // The callers read the outcome from the returned app, so this relies on AppState.i being the
  // instance that newRun just made. init has to finish first, because the sign-in uses the device
  // id it sets.
  await AppState.i.signIn(phone, demoPassword);
  return app;
}

describe('AppState.init', () => {
  it('first start: defaults, a new device id that the next start keeps, settings arriving later', async () => {
    const prefs = memoryPrefs();
    const app = await newRun(r.url, b.publishableKey, prefs);
    let readyNotified = false;
    // Latches to true once a notification arrives with ready already set. Setting ready without
    // notifying, or notifying only before it is set, would leave this false.
    app.subscribe(() => (readyNotified ||= app.ready));
    await app.init();
    expect([app.ready, app.onboarded, app.languageChosen, app.lang, app.themeMode, app.profile, app.signedIn]).toEqual([
      true,
      false,
      false,
      'ar',
      'light',
      null,
      false,
    ]);
    expect(readyNotified).toBe(true);
    // The part after the prefix is a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(app.deviceId).toMatch(/^dv-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.data.get('deviceId')).toBe(app.deviceId);
    // init does not wait for the settings, so they are polled for. The interval below is read only
    // once they are in.
    await vi.waitFor(() => expect(app.settings.support_whatsapp).toBe('+22236000000'));
    expect(app.watermarkInterval).toBe(20);

    const again = await newRun(r.url, b.publishableKey, prefs);
    await again.init();
    expect(again.deviceId).toBe(app.deviceId);
  });

  it('reads the stored choices', async () => {
    const app = await newRun(r.url, b.publishableKey, memoryPrefs({ onboarded: 'true', languageChosen: 'true', lang: 'fr', dark: 'true', deviceId: 'dv-x' }));
    await app.init();
    expect([app.onboarded, app.languageChosen, app.lang, app.themeMode, app.deviceId]).toEqual([true, true, 'fr', 'dark', 'dv-x']);
  });

  it('restored session: registers the device and loads the profile', async () => {
    const prefs = installation();
    const first = await signInOn(prefs, pupils.paid);
    const deviceId = first.deviceId;
    // Ageing the row by a day makes the one-minute freshness test below meaningful: only a
    // registration by the next run can bring the time back to now.
    await sql("update public.devices set last_seen_at = now() - interval '1 day'");

    // Forgetting the stored profile: the start waits for the backend, as on a first start after an update.
    prefs.data.delete('profile');
    const app = await newRun(r.url, b.publishableKey, prefs);
    await app.init();
    expect(app.signedIn).toBe(true);
    expect(app.block).toBe(AccessBlock.none);
    expect(app.profile?.phone).toBe(pupils.paid);
    // Takes the first active device without filtering by pupil, which works because this is the
    // only device active so far. An earlier test that signs in would disturb this query and the
    // single-row comparison further down.
    const [row] = await sql("select device_id, last_seen_at > now() - interval '1 minute' as fresh from public.devices where is_active");
    expect(row).toEqual({ device_id: deviceId, fresh: true });

    // The next start draws the profile it stored at once and checks the device and the profile behind it, once
    // its first frame is up; home asks for its own answer then.
    await sql("update public.devices set last_seen_at = now() - interval '1 day'");
    await sql("update public.profiles set city = 'Atar' where phone = $1", [pupils.paid]);
    try {
      const next = await newRun(r.url, b.publishableKey, prefs);
      let drawn = () => {};
      // Puts the first frame under the test's control. The promise callback runs at once, so drawn
      // is already the real resolver before init starts.
      next.firstFrame = new Promise<void>((res) => (drawn = res));
      let prefetches = 0;
      next.prefetchHome = async () => void prefetches++;
      await next.init();
      expect([next.ready, next.block, next.profile?.phone]).toEqual([true, AccessBlock.none, pupils.paid]);
      // Leaves time for a check that wrongly starts before the first frame to reach the database.
      // Without the pause, the stale time read next would prove nothing.
      await new Promise((res) => setTimeout(res, 300));
      expect(await sql("select last_seen_at > now() - interval '1 minute' as fresh from public.devices where is_active")).toEqual([{ fresh: false }]);
      drawn();
      // Still in the same synchronous stretch as drawn(), so no waiting code has run yet and the
      // profile is the stored one. The new city may appear only after startupChecks.
      expect(next.profile?.city).not.toBe('Atar');
      await next.startupChecks;
      expect(prefetches).toBe(0);
      expect(next.profile?.city).toBe('Atar');
      const [seen] = await sql("select last_seen_at > now() - interval '1 minute' as fresh from public.devices where is_active");
      expect(seen).toEqual({ fresh: true });
    } finally {
      // Runs even when an assertion fails, since the later tests share this row.
      await sql('update public.profiles set city = null where phone = $1', [pupils.paid]);
    }
  });

  it('a second device is blocked and the profile still loads', async () => {
    const prefs = installation();
    const signIn = await signInOn(prefs, pupils.paid);
    // The block is a state and not an error: signIn resolves, and the profile is loaded beside it.
    expect(signIn.block).toBe(AccessBlock.device);
    expect(signIn.profile?.phone).toBe(pupils.paid);

    const app = await newRun(r.url, b.publishableKey, prefs);
    await app.init();
    // The store now holds a profile, so init can return before the device check has answered. The
    // block is therefore waited for, and not read right after init.
    await vi.waitFor(() => expect(app.block).toBe(AccessBlock.device));
    expect(app.profile?.phone).toBe(pupils.paid);
  });

  it('a banned profile is blocked', async () => {
    const prefs = installation();
    await signInOn(prefs, pupils.free);
    // The ban comes after the sign-in, so the stored session and profile still look normal and
    // only the restarted run can discover it.
    await sql("update public.profiles set status = 'banned' where phone = $1", [pupils.free]);
    try {
      const app = await newRun(r.url, b.publishableKey, prefs);
      await app.init();
      expect(app.ready).toBe(true);
      await vi.waitFor(() => expect(app.block).toBe(AccessBlock.banned));
    } finally {
      await sql("update public.profiles set status = 'active' where phone = $1", [pupils.free]);
    }
  });

  it('an unreachable backend: ready anyway, signed in, with the stored profile', async () => {
    const prefs = installation();
    await signInOn(prefs, pupils.staff);
    // Cut only after the sign-in, which needs the network and fills the store with the session and
    // profile that the offline start lives on.
    await r.cut();
    try {
      const app = await newRun(r.url, b.publishableKey, prefs);
      await app.init();
      expect([app.ready, app.signedIn, app.profile?.phone, app.block]).toEqual([true, true, pupils.staff, AccessBlock.none]);
      // The checks must settle, not reject or hang, when every request fails. The settings then
      // stay empty and the support number has to come from a fallback.
      await app.startupChecks;
      expect(app.settings).toEqual({});
      expect(app.supportWhatsapp).not.toBe('');
    } finally {
      await r.restore();
    }
  });

  it('an expired token and no network: the stored session still counts and start-up does not wait for its refresh', async () => {
    const prefs = installation();
    await signInOn(prefs, pupils.staff);
    const key = [...prefs.data.keys()].find((k) => k.endsWith('-auth-token'))!;
    // expires_at counts seconds, not milliseconds, and is set one minute into the past. The other
    // fields are kept, so the session is still complete and differs only in needing a refresh.
    prefs.data.set(key, JSON.stringify({ ...JSON.parse(prefs.data.get(key)!), expires_at: Math.floor(Date.now() / 1000) - 60 }));
    await r.cut();
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const app = await newRun(r.url, b.publishableKey, prefs);
      // Checked before init: the session is already restored when newRun returns, despite its
      // expired token.
      expect(app.signedIn).toBe(true);
      await app.init();
      expect([app.ready, app.signedIn, app.profile?.phone, app.block]).toEqual([true, true, pupils.staff, AccessBlock.none]);
      await app.startupChecks;
      // A refresh that could not be made must not delete the stored session, or the pupil would be
      // signed out by a lost connection.
      expect(prefs.data.has(key)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      await r.restore();
    }
  });
});

describe('AppState operations', () => {
  it('setLang, setOnboarded and setDark are stored; the language also on the profile', async () => {
    const prefs = installation();
    const app = await signInOn(prefs, pupils.staff);
    await app.setLang('fr');
    await app.setOnboarded();
    await app.setDark(true);
    expect([prefs.data.get('lang'), prefs.data.get('languageChosen'), prefs.data.get('onboarded'), prefs.data.get('dark')]).toEqual([
      'fr',
      'true',
      'true',
      'true',
    ]);
    expect([app.lang, app.themeMode]).toEqual(['fr', 'dark']);
    // setLang resolves without waiting for the profile update, hence the polling.
    await vi.waitFor(async () => expect((await sql('select locale from public.profiles where phone = $1', [pupils.staff]))[0].locale).toBe('fr'));
  });

  it('setLang signed out writes nothing to the backend', async () => {
    const app = await newRun(r.url, b.publishableKey, installation());
    await app.init();
    // Installed after init so that the requests of the start-up are not counted from the
    // beginning.
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      await app.setLang('fr');
      // A write in the background could start after setLang has resolved, so it gets a moment to
      // show up. Updates through the client go out as PATCH, which is what the filter looks for.
      await new Promise((done) => setTimeout(done, 50));
      expect(spy.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === 'PATCH')).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('a device registration refused for another reason fails the sign-in and ends signed out, also after a restart', async () => {
    const prefs = installation();
    const app = await newRun(r.url, b.publishableKey, prefs);
    await app.init();
    // Changed between init and the sign-in, so the phone and password are right and it is the
    // registration step that refuses.
    app.deviceId = '';
    await expect(AppState.i.signIn(pupils.free, demoPassword)).rejects.toMatchObject({ name: 'ApiError' });
    expect([app.signedIn, app.block, app.profile]).toEqual([false, AccessBlock.none, null]);
    // Starting again on the same store shows that the session was removed from storage too, not
    // just from memory.
    const restarted = await newRun(r.url, b.publishableKey, prefs);
    await restarted.init();
    expect(restarted.signedIn).toBe(false);
  });

  it('signOut forgets the session, the profile and the block', async () => {
    const prefs = installation();
    const app = await signInOn(prefs, pupils.free);
    // Makes sure there is a block to clear, whatever the sign-in left. Without an argument it sets
    // the device block.
    app.setBlock();
    await app.signOut();
    expect([app.signedIn, app.profile, app.block]).toEqual([false, null, AccessBlock.none]);
    await vi.waitFor(() => expect(prefs.data.has('profile')).toBe(false));
    const restarted = await newRun(r.url, b.publishableKey, prefs);
    await restarted.init();
    expect(restarted.signedIn).toBe(false);
  });

  it('a profile reload that answers after the sign-out leaves no profile behind', async () => {
    const app = await signInOn(installation(), pupils.free);
    // Kept before the spy replaces fetch; calling the global from inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    let release = () => {};
    let sent = () => {};
    // Two promises fix the order: asked resolves once the profile request is on its way, and gate
    // holds its answer back until the sign-out is done.
    const gate = new Promise<void>((done) => (release = done));
    const asked = new Promise<void>((done) => (sent = done));
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const profiles = String(input instanceof Request ? input.url : input).includes('/rest/v1/profiles');
      if (profiles) sent();
      const res = await realFetch(input, init);
      // The real answer has been received by now, fetched while the session was valid. Only its
      // delivery is late, so the app itself has to drop it.
      if (profiles) await gate;
      return res;
    });
    try {
      const reload = app.reloadProfile();
      await asked;
      await app.signOut();
      release();
      await reload;
      expect([app.signedIn, app.profile]).toEqual([false, null]);
    } finally {
      spy.mockRestore();
    }
  });

  it('a sign-out event from the client clears the profile but keeps the block', async () => {
    const app = await signInOn(installation(), pupils.free);
    app.setBlock();
    // Signs out on the client and not through app.signOut, so the app learns of it from the auth
    // event. That path keeps the block, whereas app.signOut resets it to none.
    await (await sb()).auth.signOut();
    await vi.waitFor(() => expect(app.profile).toBeNull());
    expect(app.block).toBe(AccessBlock.device);
  });
});
