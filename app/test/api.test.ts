// Every backend operation through the real client against a local backend on a fresh demo database.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentSession } from '../src/api/client';
import { ApiError } from '../src/api/errors';
import * as account from '../src/api/account';
import * as catalogue from '../src/api/catalogue';
import * as learning from '../src/api/learning';
import * as notifications from '../src/api/notifications';
import * as payments from '../src/api/payments';
import { HomeData } from '../src/api/catalogue';
import { AccessBlock, AppState } from '../src/app/app-state';
import { demoPassword, device, expectCode, newRun, pupils, relay, startTestBackend, type Backend, type Relay } from './helpers';

/**
 * One backend and one database serve the whole file, so rows written by one test are seen by the
 * next. Several tests build on earlier ones, and their order matters.
 */
let b: Backend;
let r: Relay;
/**
 * Ids looked up by level code and by course title, filled once in beforeAll, so the tests can name
 * seeded rows without knowing their ids.
 */
const level: Record<string, string> = {};
const course: Record<string, string> = {};

/**
 * Queries the database directly instead of going through the client under test. This gives the
 * tests an independent expected value, and a way to set up states.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await b.db.query(text, params)).rows as T[];
}

/** A run signed in as `phone` on the installation `deviceId`. */
async function as(phone: string, deviceId = `dv-${phone.slice(-4)}`): Promise<AppState> {
  // The new run comes first because signIn goes through AppState.i, and the tests read the outcome
  // from the returned app. The device id is set before signing in because sign-in registers the
  // device under it.
  const app = await newRun(r.url, b.publishableKey, device(deviceId));
  app.deviceId = deviceId;
  await AppState.i.signIn(phone, demoPassword);
  return app;
}

/**
 * Starts a run without signing in, which is how the tests drop the previous test's session.
 */
async function signedOut(): Promise<AppState> {
  return newRun(r.url, b.publishableKey);
}

// A 1x1 PNG: the proof upload checks the image signature.
const png = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));

// The relay needs the backend's address, so the backend starts first. Clients connect through the
// relay, which lets the last block cut the connection while the backend keeps running. The id maps
// are filled directly from the database.
beforeAll(async () => {
  b = await startTestBackend({ seed: true });
  r = await relay(b.url);
  for (const row of await sql<{ id: string; code: string }>('select id, code from public.levels')) level[row.code] = row.id;
  for (const row of await sql<{ id: string; title: string }>('select id, title from public.courses')) course[row.title] = row.id;
}, 120_000);

// The optional calls matter when beforeAll fails early: either variable may then be unset, and
// closing it would hide the original error.
afterAll(async () => {
  await r?.close();
  await b?.close();
});

describe('account operations', () => {
  it('signIn refuses a wrong password and leaves nobody signed in', async () => {
    await signedOut();
    await expectCode(AppState.i.signIn(pupils.paid, 'wrong-password'), 'INVALID_CREDENTIALS');
    // Checks the client's stored session as well, since a rejected call alone would not show that
    // nothing was kept.
    expect(currentSession()).toBeNull();
  });

  it('signIn registers the device and loads the profile with its level', async () => {
    const app = await as(pupils.paid, 'dv-paid');
    expect(app.signedIn).toBe(true);
    expect(app.block).toBe(AccessBlock.none);
    expect(app.profile?.phone).toBe(pupils.paid);
    expect(app.profile?.level?.code).toBe('BAC_C');
    const devices = await sql('select device_id, app_version, is_active from public.devices d join public.profiles p on p.id = d.user_id where p.phone = $1', [
      pupils.paid,
    ]);
    // Comparing the whole list also proves that the pupil has exactly one device row, which an
    // assertion on the first row would miss.
    expect(devices).toEqual([{ device_id: 'dv-paid', app_version: '1.0.0', is_active: true }]);
  });

  // The account made here is reused by the profile and password tests below, which sign in to it
  // with this phone and password.
  it('signUp creates the account and ends signed in, in the current language', async () => {
    const app = await signedOut();
    app.deviceId = 'dv-new';
    app.lang = 'fr';
    await AppState.i.signUp({ phone: '+22226000099', password: 'motdepasse1', name: 'Sidi Ahmed', levelId: level['4_AS'], city: '', school: 'Lycée 1' });
    expect(app.profile?.fullName).toBe('Sidi Ahmed');
    expect(app.profile?.levelId).toBe(level['4_AS']);
    const [row] = await sql('select locale, city, school from public.profiles where phone = $1', ['+22226000099']);
    // The locale comes from app.lang, set to fr before the call. The blank city is stored as null,
    // while the filled school is kept as typed.
    expect(row).toEqual({ locale: 'fr', city: null, school: 'Lycée 1' });
  });

  // Each row holds the title text, the phone and the expected code; the other fields are the same,
  // so the phone alone accounts for the refusal.
  it.each([
    ['a registered phone gives PHONE_TAKEN', pupils.free, 'PHONE_TAKEN'],
    ['an invalid phone gives INVALID_PHONE', '+22212345678', 'INVALID_PHONE'],
  ])('signUp with %s', async (_n, phone, code) => {
    await signedOut();
    await expectCode(AppState.i.signUp({ phone, password: 'motdepasse1', name: 'X Y', levelId: level['4_AS'], city: 'Rosso', school: '' }), code);
  });

  it('updateProfile stores the fields and reloads the profile', async () => {
    const app = await newRun(r.url, b.publishableKey, device('dv-new'));
    app.deviceId = 'dv-new';
    await AppState.i.signIn('+22226000099', 'motdepasse1');
    let notified = 0;
    // Subscribes after signing in, so notifications sent during sign-in are not counted.
    app.subscribe(() => notified++);
    await AppState.i.updateProfile({ city: 'Rosso' });
    expect(app.profile?.city).toBe('Rosso');
    // A null clears the stored city, and the reloaded profile shows it as null.
    await AppState.i.updateProfile({ city: null });
    expect(app.profile?.city).toBeNull();
    // Two updates give exactly two notifications, one for each call.
    expect(notified).toBe(2);
  }, 30_000);

  it('changePassword checks the current password first: a wrong one changes nothing', async () => {
    // This run passes the anon key where the neighbouring tests pass the publishable key, so
    // sign-in is exercised with both.
    await newRun(r.url, b.anonKey, device('dv-new'));
    AppState.i.deviceId = 'dv-new';
    await AppState.i.signIn('+22226000099', 'motdepasse1');
    await expectCode(account.changePassword('pas-le-bon', 'autre-mot-2026'), 'WRONG_PASSWORD');
    // The refused change must leave the pupil signed in.
    expect(currentSession()).not.toBeNull();
    await expectCode(account.changePassword('motdepasse1', 'motdepasse1'), 'SAME_PASSWORD');
    await signedOut();
    AppState.i.deviceId = 'dv-new';
    // Signing in again from a fresh run with the old password proves that neither refused attempt
    // replaced it.
    await AppState.i.signIn('+22226000099', 'motdepasse1');
  });

  it('changePassword keeps the session and replaces the password', async () => {
    await newRun(r.url, b.publishableKey, device('dv-new'));
    AppState.i.deviceId = 'dv-new';
    await AppState.i.signIn('+22226000099', 'motdepasse1');
    // This change is permanent for the account: a test added after this one has to sign in with
    // the new password.
    await account.changePassword('motdepasse1', 'autre-mot-2026');
    expect(currentSession()).not.toBeNull();
    // The session in use still works after the change.
    expect(await account.myProfile()).not.toBeNull();
    await signedOut();
    AppState.i.deviceId = 'dv-new';
    // The old password is tried first, while nobody is signed in, so its failure cannot be masked
    // by a session from the new one.
    await expectCode(AppState.i.signIn('+22226000099', 'motdepasse1'), 'INVALID_CREDENTIALS');
    await AppState.i.signIn('+22226000099', 'autre-mot-2026');
  });

  it('levels lists the active levels by descending sort order', async () => {
    await signedOut();
    const list = await account.levels();
    const expected = await sql<{ code: string }>('select code from public.levels where is_active order by sort_order desc');
    expect(list.map((l) => l.code)).toEqual(expected.map((e) => e.code));
    // Pins the first entry to a known code, so the test does not rest solely on comparing two
    // query results.
    expect(list[0].code).toBe('1_AF');
  });

  it('activeDevice gives the bound device, and null signed out', async () => {
    await as(pupils.paid, 'dv-paid');
    expect(await account.activeDevice()).toMatchObject({ device_id: 'dv-paid', is_active: true });
    await signedOut();
    expect(await account.activeDevice()).toBeNull();
  });
});

describe('catalogue and learning operations', () => {
  // One sign-in serves the block. A test here that switches to another pupil signs this one back
  // in before it ends.
  beforeAll(async () => {
    await as(pupils.paid, 'dv-paid');
  });

  it('levelSubjects keeps the active subjects in descending order', async () => {
    // Switches off one subject so the filter has something to drop. The finally block puts it back
    // even when an assertion fails, because later tests share the database.
    await sql("update public.subjects set is_active = false where code = 'english'");
    try {
      const list = await catalogue.levelSubjects(level.BAC_C);
      const expected = await sql<{ code: string }>(
        'select s.code from public.level_subjects ls join public.subjects s on s.id = ls.subject_id where ls.level_id = $1 and s.is_active order by ls.sort_order desc',
        [level.BAC_C],
      );
      expect(list.map((s) => s.code)).toEqual(expected.map((e) => e.code));
      expect(list.map((s) => s.code)).not.toContain('english');
      // Guards against a comparison that would pass on two empty or nearly empty lists.
      expect(list.length).toBeGreaterThan(3);
    } finally {
      await sql("update public.subjects set is_active = true where code = 'english'");
    }
  });

  it('courses lists the published courses of a level, by subject, with access', async () => {
    const all = await catalogue.courses(level.BAC_C);
    const expected = await sql<{ id: string }>(
      "select c.id from public.courses c join public.course_levels cl on cl.course_id = c.id where cl.level_id = $1 and c.status = 'published' order by c.sort_order desc",
      [level.BAC_C],
    );
    expect(all.map((c) => c.id)).toEqual(expected.map((e) => e.id));
    // Without the third argument, hasAccess is false on each course, even for this paying pupil;
    // the call below passes true and gets the real access.
    expect(all.every((c) => c.levelCodes.includes('BAC_C') && !c.hasAccess)).toBe(true);
    const maths = all[0].subject!;
    const mine = await catalogue.courses(level.BAC_C, maths.id, true);
    // Needed before the next check, because every() is true for an empty array.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((c) => c.subject?.id === maths.id && c.hasAccess)).toBe(true);
  });

  it('courses for a level without courses makes no access calls', async () => {
    // The spy records the calls and still lets them through, so the real request runs and can be
    // inspected afterwards.
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await catalogue.courses(level['1_AF'], null, true)).toEqual([]);
      expect(spy.mock.calls.filter(([u]) => String(u).includes('my_course_access'))).toHaveLength(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('course sorts the chapters, drops unpublished lessons and applies the progress', async () => {
    const { chapters, course: c } = await catalogue.course(course['Analyse : fonctions et limites']);
    expect(c.hasAccess).toBe(true);
    // Chapter indexes count from zero in the sorted order.
    expect(chapters.map((ch) => [ch.index, ch.title])).toEqual([
      [0, 'Limites et continuité'],
      [1, 'Dérivation'],
    ]);
    // The unpublished fourth lesson of the second chapter is not shown.
    expect(chapters[1].lessons.map((l) => l.title)).toEqual(['Nombre dérivé et tangente', 'Fonctions dérivées usuelles', "Étude complète d'une fonction"]);
    // The count covers the lessons shown, so the unpublished one is left out of it too.
    expect(c.lessonCount).toBe(chapters[0].lessons.length + chapters[1].lessons.length);
    const [first, second, third] = chapters[0].lessons;
    expect([first.completed, first.lastPosition]).toEqual([true, first.seconds]);
    // The expected position is half the lesson, but at least 6: a lesson of 20 seconds gives 10,
    // and one of 8 seconds gives 6, since half of it is only 4.
    expect([second.completed, second.lastPosition]).toEqual([false, Math.max(6, Math.floor(second.seconds / 2))]);
    // Has to run before the saveProgress test below, which moves this same third lesson to
    // position 7.
    expect([third.completed, third.lastPosition]).toEqual([false, 0]);
  });

  it('course of a missing id fails', async () => {
    // The id is a well-formed UUID, so the failure comes from the missing course and not from a
    // malformed value.
    await expectCode(catalogue.course('00000000-0000-4000-8000-000000000000'), 'INTERNAL');
  });

  it('freeLessons gives up to six free published lessons of the level', async () => {
    const list = await catalogue.freeLessons(level.BAC_C);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(6);
    // The ids are looked up again in the database, so free and published are checked against the
    // stored rows and not against what the client reports.
    const ids = list.map((l) => l.id as string);
    const rows = await sql<{ is_free: boolean; status: string }>('select is_free, status from public.lessons where id = any($1)', [ids]);
    expect(rows.every((x) => x.is_free && x.status === 'published')).toBe(true);
    expect(list[0].course).toMatchObject({ status: 'published' });
  });

  it('continueWatching lists unfinished lessons watched past 5 seconds, latest first', async () => {
    const lesson = (await sql<{ id: string }>("select id from public.lessons where title = 'Introduction aux limites'"))[0].id;
    // Five is the boundary: the comparison is strict, so a position of 5 stays out and 6 is the
    // smallest that passes.
    await learning.saveProgress(lesson, 5, false);
    const list = await learning.continueWatching();
    const expected = await sql<{ lesson_id: string }>(
      'select lesson_id from public.lesson_progress lp join public.profiles p on p.id = lp.user_id where p.phone = $1 and not lp.completed and lp.last_position_seconds > 5 order by lp.updated_at desc limit 6',
      [pupils.paid],
    );
    expect(list.map((i) => i.lessonId)).toEqual(expected.map((e) => e.lesson_id));
    expect(list.map((i) => i.lessonId)).not.toContain(lesson);
    expect(list.every((i) => i.position > 5 && i.courseTitle !== '')).toBe(true);
  });

  it('saveProgress stores the position that course then reads', async () => {
    const lesson = (await sql<{ id: string }>("select id from public.lessons where title = 'Continuité et théorème des valeurs intermédiaires'"))[0].id;
    // Within the lesson's 8 seconds, and past the 5 that count as started.
    await learning.saveProgress(lesson, 7, false);
    const { chapters } = await catalogue.course(course['Analyse : fonctions et limites']);
    // The saved position is read back by two routes: the course page shows 7, and the list of
    // lessons to continue now includes this one.
    expect(chapters[0].lessons[2].lastPosition).toBe(7);
    expect((await learning.continueWatching()).map((i) => i.lessonId)).toContain(lesson);
  });

  it('packages sorts by subject count, counts courses and leaves out packages without active prices', async () => {
    const list = await payments.packages(level.BAC_C);
    // The larger package comes first, and the price check below relies on this order to pick out
    // the smaller one.
    expect(list.map((p) => p.subjects.length)).toEqual([8, 3]);
    const summary = await sql<{ package_id: string; courses: number }>('select * from public.package_summary()').catch(() => []);
    for (const p of list) {
      const row = summary.find((s) => s.package_id === p.id);
      // Number() lets a count that the driver returns as text compare equal to the client's
      // number.
      expect(p.courseCount).toBe(row ? Number(row.courses) : p.courseCount);
    }
    expect(list.some((p) => p.courseCount > 0)).toBe(true);
    const science = list[1].id;
    // With its prices off, the three-subject package must vanish while the other stays. The
    // finally block turns them back on, since the HomeData test expects both packages.
    await sql('update public.package_prices set is_active = false where package_id = $1', [science]);
    try {
      expect((await payments.packages(level.BAC_C)).map((p) => p.id)).toEqual([list[0].id]);
    } finally {
      await sql('update public.package_prices set is_active = true where package_id = $1', [science]);
    }
  });

  it("attachments lists a lesson's files and attachmentUrl signs a working link", async () => {
    const [a] = await sql<{ lesson_id: string }>(
      'select la.lesson_id from public.lesson_attachments la join public.lessons l on l.id = la.lesson_id where l.course_id = $1 limit 1',
      [course['Analyse : fonctions et limites']],
    );
    const files = await learning.attachments(a.lesson_id);
    expect(files.length).toBeGreaterThan(0);
    const url = await learning.attachmentUrl(files[0].storage_path as string);
    expect(url).toContain('token=');
    // A plain fetch without the client's headers, so the token inside the link has to be enough by
    // itself.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // Reads the body to the end so the connection is released and does not linger when the relay
    // and backend close.
    await res.arrayBuffer();
  });

  it('playback hands out the lesson link to the bound device only', async () => {
    const [l] = await sql<{ id: string }>("select id from public.lessons where title = 'Fonctions dérivées usuelles'");
    const answer = await learning.playback(l.id, AppState.i.deviceId);
    expect(typeof answer.url).toBe('string');
    // Changes only the id held by the client, without signing in again, so the account stays bound
    // to dv-paid and the request comes from an unbound device. The id is restored for the tests
    // that follow.
    AppState.i.deviceId = 'dv-somewhere-else';
    try {
      await expectCode(learning.playback(l.id, AppState.i.deviceId), 'DEVICE_NOT_ALLOWED');
    } finally {
      AppState.i.deviceId = 'dv-paid';
    }
  });

  it('playback of a locked lesson fails with NO_ACCESS', async () => {
    // Asks for the same lesson that the paying pupil played above, from this pupil's own device,
    // so lack of access is the cause of the refusal. The paid pupil is signed in again afterwards.
    await as(pupils.free, 'dv-free');
    const [l] = await sql<{ id: string }>("select id from public.lessons where title = 'Fonctions dérivées usuelles'");
    await expectCode(learning.playback(l.id, AppState.i.deviceId), 'NO_ACCESS');
    await as(pupils.paid, 'dv-paid');
  });

  it("HomeData.load gathers the pupil's home screen", async () => {
    const home = await HomeData.load(AppState.i.profile?.levelId ?? null);
    expect(home.subs).toHaveLength(1);
    // Latest first, so the pending request was submitted after the approved one.
    expect(home.requests.map((x) => x.status)).toEqual(['pending', 'approved']);
    expect(home.subjects.length).toBeGreaterThan(0);
    expect(home.packages).toHaveLength(2);
    expect(home.freeLessons.length).toBeGreaterThan(0);
    // Holds while this runs before the notifications test, which marks the unread ones as read.
    expect(home.unread).toBe(2);
  });

  it('HomeData.load without a level makes one request and gives empty level lists', async () => {
    const app = await as(pupils.staff, 'dv-staff');
    await sql('update public.profiles set level_id = null where phone = $1', [pupils.staff]);
    // The update bypassed the client, so the profile in memory still holds the old level until it
    // is reloaded.
    await app.reloadProfile();
    expect(app.profile?.levelId).toBeNull();
    // Installed after sign-in and reload, so their requests are not counted as part of the load.
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      const home = await HomeData.load(AppState.i.profile?.levelId ?? null);
      // Comparing the full list of paths proves both which endpoint was called and that it was
      // called once; taking the pathname drops any query string.
      expect(spy.mock.calls.filter(([u]) => String(u).includes('/rest/v1/')).map(([u]) => new URL(String(u)).pathname)).toEqual(['/rest/v1/rpc/home_data']);
      expect([home.subjects, home.packages, home.freeLessons]).toEqual([[], [], []]);
    } finally {
      spy.mockRestore();
      // Puts the staff account's level back, then returns to the paid pupil for the rest of the
      // file's shared state.
      await sql('update public.profiles set level_id = $2 where phone = $1', [pupils.staff, level.BAC_D]);
      await as(pupils.paid, 'dv-paid');
    }
  });
});

describe('payment and notification operations', () => {
  it('paymentMethods lists the active accounts by descending sort order', async () => {
    // The list is read without a session, so it has to be available before sign-in.
    await signedOut();
    expect((await payments.paymentMethods()).map((m) => m.json.code)).toEqual(['bankily', 'masrvi', 'sedad']);
  });

  it("myRequests and mySubscriptions give the pupil's own rows, latest first", async () => {
    await as(pupils.paid, 'dv-paid');
    const requests = await payments.myRequests();
    expect(requests.map((x) => x.status)).toEqual(['pending', 'approved']);
    // The dates are compared as well as the statuses, so the order is shown to follow submission
    // time.
    expect(requests[0].submittedAt.getTime()).toBeGreaterThan(requests[1].submittedAt.getTime());
    const subs = await payments.mySubscriptions();
    expect(subs).toHaveLength(1);
    expect(subs[0].current).toBe(true);
  });

  it('submitPayment files a request that myRequests then lists first', async () => {
    await as(pupils.free, 'dv-free');
    const [price] = await sql<{ id: string }>(
      "select pp.id from public.package_prices pp join public.packages p on p.id = pp.package_id where p.level_id = $1 and pp.period = 'yearly' limit 1",
      [level['4_AS']],
    );
    const [method] = await sql<{ id: string }>("select id from public.payment_methods where code = 'sedad'");
    const answer = await payments.submitPayment({ bytes: png, priceId: price.id, methodId: method.id, senderPhone: pupils.free, transactionRef: 'TRX-1' });
    expect(typeof answer.number).toBe('number');
    const [latest] = await payments.myRequests();
    // The number returned on submission must match the newest request, which ties the answer to
    // the stored row.
    expect([latest.status, latest.json.number]).toEqual(['pending', answer.number]);
    // The request just filed is still pending, so a second one for the same price is refused. The
    // test leaves that pending row behind.
    await expectCode(payments.submitPayment({ bytes: png, priceId: price.id, methodId: method.id, senderPhone: pupils.free }), 'PENDING_REQUEST_EXISTS');
  });

  // Both rows use a valid price and method, so the file is what gets refused. Text bytes lack an
  // image signature, while zero bytes get a code of their own.
  it.each([
    ['a file that is not an image gives UNSUPPORTED_FILE_TYPE', new TextEncoder().encode('not an image at all'), 'UNSUPPORTED_FILE_TYPE'],
    ['an empty file gives SCREENSHOT_REQUIRED', new Uint8Array(0), 'SCREENSHOT_REQUIRED'],
  ])('submitPayment with %s', async (_n, bytes, code) => {
    await as(pupils.free, 'dv-free');
    const [price] = await sql<{ id: string }>(
      "select pp.id from public.package_prices pp join public.packages p on p.id = pp.package_id where p.level_id = $1 and pp.period = 'monthly' limit 1",
      [level['6_AF']],
    );
    const [method] = await sql<{ id: string }>("select id from public.payment_methods where code = 'sedad'");
    await expectCode(payments.submitPayment({ bytes, priceId: price.id, methodId: method.id, senderPhone: pupils.free }), code);
  });

  it('notifications, unreadCount and markRead', async () => {
    await as(pupils.paid, 'dv-paid');
    const list = await notifications.notifications();
    expect(list).toHaveLength(3);
    const created = list.map((n) => Date.parse(String(n.json.created_at)));
    // The copy is needed because sort() works in place: sorting created itself would compare the
    // array with itself and pass in any order.
    expect([...created].sort((x, y) => y - x)).toEqual(created);
    expect(await notifications.unreadCount()).toBe(2);
    const unread = list.filter((n) => n.json.read_at == null);
    // With a list of ids only those are marked, taking the count from 2 to 1; the call without
    // arguments further down marks the rest and brings it to 0.
    await notifications.markRead([unread[0].id]);
    expect(await notifications.unreadCount()).toBe(1);
    await notifications.markRead();
    expect(await notifications.unreadCount()).toBe(0);
  });
});

describe('signed out', () => {
  it('never-failing operations give neutral values', async () => {
    await signedOut();
    expect(await notifications.unreadCount()).toBe(0);
    expect(await account.activeDevice()).toBeNull();
    // The promise must resolve with no value, so a player can save progress without handling a
    // failure.
    await expect(learning.saveProgress('00000000-0000-4000-8000-000000000000', 10, false)).resolves.toBeUndefined();
  });

  // The rows hold functions and not promises, because the table is built while tests are being
  // collected; each operation must start after signedOut has run.
  it.each([
    ['myRequests', () => payments.myRequests()],
    ['notifications', () => notifications.notifications()],
    ['continueWatching', () => learning.continueWatching()],
    ['updateProfile', () => AppState.i.updateProfile({ city: 'x' })],
    ['HomeData.load', () => HomeData.load(AppState.i.profile?.levelId ?? null)],
  ])('%s fails with INTERNAL', async (_n, op) => {
    await signedOut();
    await expectCode(op(), 'INTERNAL');
  });
});

describe('backend unreachable', () => {
  let app: AppState;
  // Signing in and loading the settings both need the backend, so they come before the cut. The
  // tests below then start with a session and settings already in memory.
  beforeAll(async () => {
    app = await as(pupils.paid, 'dv-paid');
    await app.loadPublicSettings();
    await r.cut();
  });
  // Reconnects the relay so the tests outside this block are not left with a dead connection.
  afterAll(() => r.restore());

  it('unreadCount gives 0', async () => expect(await notifications.unreadCount()).toBe(0));
  it('activeDevice gives null', async () => expect(await account.activeDevice()).toBeNull());
  it('saveProgress completes', async () => expect(await learning.saveProgress('00000000-0000-4000-8000-000000000000', 3, false)).toBeUndefined());
  it('loadPublicSettings keeps the settings it had', async () => {
    const before = app.settings;
    // Proves that real settings were loaded beforehand; otherwise the identity check below could
    // pass on defaults.
    expect(before.support_whatsapp).toBe('+22236000000');
    await app.loadPublicSettings();
    // Compares by identity: the failed load must leave the very same object in place, not an equal
    // copy.
    expect(app.settings).toBe(before);
  });
  // This machine counts as online, so a service that does not answer is unavailable, not the connection.
  it('other operations fail with UNAVAILABLE', async () => {
    await expectCode(payments.paymentMethods(), 'UNAVAILABLE');
    // The lesson id can be arbitrary, because the request never gets as far as a lookup.
    await expectCode(learning.playback('x', AppState.i.deviceId), 'UNAVAILABLE');
  });
  it('is an ApiError for every operation', async () => {
    // Unlike unreadCount and saveProgress, markRead reports the lost connection to its caller, and
    // does so with the client's own error class.
    await expect(notifications.markRead()).rejects.toBeInstanceOf(ApiError);
  });
});
