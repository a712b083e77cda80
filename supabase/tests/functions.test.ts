// The three server functions over HTTP through the local backend, as the app calls them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { fixturePassword, id, startFixtureBackend } from './helpers.ts';

/**
 * Assigned in beforeAll and shared by the whole file, so accounts, requests and proofs left by one
 * test are still there in the next. That is why the tests compare counts before and after a call
 * and don't expect fixed totals.
 */
let be: RunningBackend;
/**
 * 64 KiB, or 65536 bytes. The payment handler adds a margin of the same size before it refuses a
 * body by its declared length, so with this cap that early refusal starts above 131072 bytes. The
 * two oversized cases below are built around these two limits.
 */
const proofCap = 64 * 1024;

beforeAll(async () => {
  be = await startFixtureBackend({ PROOF_MAX_BYTES: String(proofCap) });
});
afterAll(async () => {
  // When the backend fails to start, `be` is still undefined here; the `?.` keeps a second error
  // from covering the one that matters.
  await be?.close();
});

// A few bytes with the right signatures are enough: the service looks at the first bytes only.
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
const text = () => new TextEncoder().encode('this is not an image at all');

function client(): SupabaseClient {
  return createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Takes the number with its country code but without the plus, because the account's e-mail is
 * built from those digits: a phone registered as +22230100101 signs in with '22230100101'. The
 * default password fits the fixture's accounts only; accounts made through auth-register must pass
 * their own. The client serves REST and RPC calls, the raw token the functions called by fetch.
 */
async function signIn(phoneDigits: string, password = fixturePassword): Promise<{ sb: SupabaseClient; token: string }> {
  const sb = client();
  const { data, error } = await sb.auth.signInWithPassword({ email: `${phoneDigits}@phone.sirvo.app`, password });
  if (error) throw error;
  return { sb, token: data.session!.access_token };
}

async function call(name: string, token: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${be.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: be.publishableKey, Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const raw = await res.text();
  return { status: res.status, body: raw ? JSON.parse(raw) : {} };
}

type ProofFields = { sender_phone?: string; price_id?: string; method_id?: string; request_id?: string; transaction_ref?: string; submission_id?: string };

async function submitProof(token: string, fields: ProofFields, file?: { bytes: Uint8Array<ArrayBuffer>; name: string }) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v);
  if (file) form.append('screenshot', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  const res = await fetch(`${be.url}/functions/v1/payment-submit`, {
    method: 'POST',
    headers: { apikey: be.publishableKey, Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Counts both places a submission writes to, so a refusal that leaves only a file or only a row
 * shows up. The fixture starts at two requests and one proof, as request B names a path with no
 * stored object. The ::int casts make the counts plain numbers, so that `before.proofs + 1` is an
 * addition.
 */
const stored = async () => {
  const r = await be.db.query<{ requests: number; proofs: number }>(
    `select (select count(*)::int from public.payment_requests) as requests,
            (select count(*)::int from storage.objects where bucket_id = 'payment-proofs') as proofs`,
  );
  return r.rows[0];
};

/**
 * A sign-up that is valid once given a free phone number, on the fixture's active level. `extra`
 * is spread last and therefore replaces a default, which lets each refusal case spoil exactly one
 * field.
 */
const signUpBody = (phone: string, extra: Record<string, unknown> = {}) => ({
  full_name: 'Sidi Mohamed',
  phone,
  password: 'pass-1234',
  level_id: id.level1,
  city: 'Kiffa',
  locale: 'fr',
  ...extra,
});

describe('auth-register', () => {
  it('creates a confirmed account with its profile, under the e-mail made from the phone', async () => {
    const r = await call('auth-register', be.publishableKey, signUpBody('30 10 01 01', { school: 'Lycée de Kiffa' }));
    expect(r).toMatchObject({ status: 200, body: { phone: '+22230100101' } });
    const { sb } = await signIn('22230100101', 'pass-1234');
    const { data } = await sb.from('profiles').select('full_name, phone, city, school, level_id, locale, status, is_staff').single();
    expect(data).toEqual({
      full_name: 'Sidi Mohamed',
      phone: '+22230100101',
      city: 'Kiffa',
      school: 'Lycée de Kiffa',
      level_id: id.level1,
      locale: 'fr',
      status: 'active',
      is_staff: false,
    });
  });

  it.each<[string, unknown, number, string]>([
    ['a phone with a wrong first digit', signUpBody('52000000'), 400, 'INVALID_PHONE'],
    ['a phone of 7 digits', signUpBody('2200000'), 400, 'INVALID_PHONE'],
    ['a one-letter name', signUpBody('30200002', { full_name: ' A ' }), 400, 'INVALID_NAME'],
    ['a name of one emoji', signUpBody('30200006', { full_name: '\u{1F600}' }), 400, 'INVALID_NAME'],
    ['a city of 101 characters', signUpBody('30200007', { city: 'ك'.repeat(101) }), 400, 'INVALID_CITY'],
    ['a short password', signUpBody('30200003', { password: '12345' }), 400, 'WEAK_PASSWORD'],
    ['an unknown level', signUpBody('30200004', { level_id: id.pack }), 400, 'INVALID_LEVEL'],
    ['an inactive level', signUpBody('30200005', { level_id: id.level2 }), 400, 'INVALID_LEVEL'],
    ['a registered phone', signUpBody('+222 22 00 00 11'), 409, 'PHONE_TAKEN'],
    ['a body that is not JSON', 'not json', 400, 'INVALID_BODY'],
  ])('refuses %s and creates nothing', async (_name, body, status, code) => {
    const before = await be.db.query('select count(*)::int as n from auth.users');
    expect(await call('auth-register', be.publishableKey, body)).toEqual({ status, body: { error: { code } } });
    expect((await be.db.query('select count(*)::int as n from auth.users')).rows).toEqual(before.rows);
  });

  it('answers its CORS preflight', async () => {
    // Sent without a key or token, as a browser sends a preflight, so the function has to answer
    // OPTIONS before it asks who is calling.
    const res = await fetch(`${be.url}/functions/v1/auth-register`, { method: 'OPTIONS' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('caller checks, made by each function itself', () => {
  const users = () => be.db.query<{ n: number }>('select count(*)::int as n from auth.users').then((r) => r.rows[0]!.n);
  const raw = async (name: string, headers: Record<string, string>, body: unknown) => {
    const res = await fetch(`${be.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const refused = (code: string) => ({ status: 401, body: { error: { code } } });

  it.each<[string, () => Record<string, string>, string]>([
    ['no key and no authorization', () => ({}), 'INVALID_API_KEY'],
    ['no key, the publishable key as the bearer', () => ({ Authorization: `Bearer ${be.publishableKey}` }), 'INVALID_API_KEY'],
    ['a wrong key', () => ({ apikey: 'sb_publishable_not-this-project', Authorization: 'Bearer sb_publishable_not-this-project' }), 'INVALID_API_KEY'],
    ['a garbage bearer', () => ({ apikey: be.publishableKey, Authorization: 'Bearer garbage' }), 'INVALID_JWT'],
    ['another key as the bearer', () => ({ apikey: be.publishableKey, Authorization: `Bearer ${be.secretKey}` }), 'INVALID_JWT'],
  ])('auth-register refuses %s and creates nothing', async (_, headers, code) => {
    const before = await users();
    expect(await raw('auth-register', headers(), signUpBody('30500001'))).toEqual(refused(code));
    expect(await users()).toBe(before);
  });

  it.each<[string, () => Record<string, string>, string]>([
    ['the publishable key alone', () => ({ apikey: be.publishableKey }), '30500002'],
    ['the legacy anon key, while it works', () => ({ apikey: be.anonKey, Authorization: `Bearer ${be.anonKey}` }), '30500003'],
  ])('auth-register takes a signed-out caller with %s', async (_, headers, phone) => {
    expect(await raw('auth-register', headers(), signUpBody(phone))).toMatchObject({ status: 200 });
  });

  it.each<[string, (token: string) => Record<string, string>, string]>([
    ['no key', (t) => ({ Authorization: `Bearer ${t}` }), 'INVALID_API_KEY'],
    ['a wrong key', (t) => ({ apikey: 'sb_publishable_not-this-project', Authorization: `Bearer ${t}` }), 'INVALID_API_KEY'],
    ['a tampered token', (t) => ({ apikey: be.publishableKey, Authorization: `Bearer ${t.slice(0, -4)}AAAA` }), 'AUTH_REQUIRED'],
    ['the secret key instead of a user', () => ({ apikey: be.secretKey, Authorization: `Bearer ${be.secretKey}` }), 'AUTH_REQUIRED'],
  ])('the pupil functions refuse %s', async (_, headers, code) => {
    const { token } = await signIn('22222000011');
    for (const name of ['lesson-playback', 'payment-submit'])
      expect(await raw(name, headers(token), { lesson_id: id.freeLesson, device_id: 'dev-a' })).toEqual(refused(code));
  });
});

describe('with the legacy keys turned off', () => {
  let off: RunningBackend;
  beforeAll(async () => {
    off = await startFixtureBackend({ LEGACY_API_KEYS: 'off' });
  });
  afterAll(() => off?.close());

  it('auth-register refuses the legacy anon key and takes the publishable one', async () => {
    const register = (key: string, phone: string) =>
      fetch(`${off.url}/functions/v1/auth-register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: key, Authorization: `Bearer ${key}` },
        body: JSON.stringify(signUpBody(phone)),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));
    expect(await register(off.anonKey, '30600001')).toEqual({ status: 401, body: { error: { code: 'INVALID_API_KEY' } } });
    expect(await register(off.publishableKey, '30600002')).toMatchObject({ status: 200, body: { phone: '+22230600002' } });
  });
});

describe('lesson-playback', () => {
  it('signs a link to the master playlist that really plays, with the watermark texts', async () => {
    const { token } = await signIn('22222000011');
    // Pupil A meets both conditions here: a running subscription that covers the maths course, and
    // dev-a registered as their device.
    const r = await call('lesson-playback', token, { lesson_id: id.paidLesson, device_id: 'dev-a' });
    expect(r.status).toBe(200);
    expect(r.body.watermark).toEqual({ name: 'Pupil A', phone: '+22222000011' });
    // The path after the signed part is the video_path of the paid lesson in the fixture. 43
    // URL-safe base64 characters are what 32 bytes take without padding.
    expect(r.body.url).toMatch(/\/s\/\d+\.2\.[A-Za-z0-9_-]{43}\/hls\/sample-2\/master\.m3u8$/);
    // Fetched with no headers at all: the link alone must be enough, since a video player is
    // handed nothing else.
    const playlist = await fetch(r.body.url);
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toContain('#EXTM3U');
  });

  // Each row breaks one condition and keeps the others good, so the code can only come from that
  // condition. The draft lesson is marked free, which leaves its status as the reason; pupil B
  // asks from their own device, which leaves the missing access; the banned account asks for a
  // free lesson on its own device. Draft and unknown lessons get the same answer, so a caller
  // can't tell them apart.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['another device', '22222000011', { lesson_id: id.paidLesson, device_id: 'dev-b' }, 403, 'DEVICE_NOT_ALLOWED'],
    ['no device', '22222000011', { lesson_id: id.paidLesson }, 403, 'DEVICE_NOT_ALLOWED'],
    ['a paid lesson without access', '22222000022', { lesson_id: id.paidLesson, device_id: 'dev-b' }, 403, 'NO_ACCESS'],
    ['a draft lesson', '22222000011', { lesson_id: id.draftLesson, device_id: 'dev-a' }, 403, 'NO_ACCESS'],
    ['an unknown lesson', '22222000011', { lesson_id: id.pack, device_id: 'dev-a' }, 403, 'NO_ACCESS'],
    ['a banned account', '22222000033', { lesson_id: id.freeLesson, device_id: 'dev-x' }, 403, 'ACCOUNT_BANNED'],
    ['a malformed lesson id', '22222000011', { lesson_id: "1' or '1'='1", device_id: 'dev-a' }, 400, 'INVALID_BODY'],
  ])('refuses %s', async (_name, phone, body, status, code) => {
    // signIn throws on failure, so the banned account does get a session; its refusal comes from
    // the function and not from the sign-in.
    const { token } = await signIn(phone);
    expect(await call('lesson-playback', token, body)).toEqual({ status, body: { error: { code } } });
  });

  it('lets a pupil without subscription play a free lesson', async () => {
    const { token } = await signIn('22222000022');
    expect((await call('lesson-playback', token, { lesson_id: id.freeLesson, device_id: 'dev-b' })).status).toBe(200);
  });

  it('refuses a caller who is not signed in', async () => {
    expect(await call('lesson-playback', be.publishableKey, { lesson_id: id.freeLesson, device_id: 'dev-a' })).toEqual({
      status: 401,
      body: { error: { code: 'AUTH_REQUIRED' } },
    });
  });
});

describe('payment-submit', () => {
  // A purchase that passes every check: pupil B's own number, an active price and an active
  // method. The cases below change one part of it.
  const purchase = { sender_phone: '22 00 00 22', price_id: id.monthly, method_id: id.method };

  it.each<[string, ProofFields, { bytes: Uint8Array<ArrayBuffer>; name: string } | undefined, number, string]>([
    ['a text file renamed .jpg', purchase, { bytes: text(), name: 'receipt.jpg' }, 415, 'UNSUPPORTED_FILE_TYPE'],
    ['an image over the size cap', purchase, { bytes: new Uint8Array(proofCap + 1).fill(0xff), name: 'big.jpg' }, 413, 'PROOF_TOO_LARGE'],
    ['a body far over the size cap', purchase, { bytes: new Uint8Array(proofCap * 3).fill(0xff), name: 'huge.jpg' }, 413, 'PROOF_TOO_LARGE'],
    ['no screenshot', purchase, undefined, 400, 'SCREENSHOT_REQUIRED'],
    ['an empty screenshot', purchase, { bytes: new Uint8Array(0), name: 'receipt.jpg' }, 400, 'SCREENSHOT_REQUIRED'],
    ['a bad sender phone', { ...purchase, sender_phone: '12345678' }, { bytes: jpeg(), name: 'receipt.jpg' }, 400, 'INVALID_PHONE'],
    ['an inactive price', { ...purchase, price_id: id.quarterlyOff }, { bytes: jpeg(), name: 'receipt.jpg' }, 400, 'INVALID_PRICE'],
    ['a missing method', { ...purchase, method_id: undefined }, { bytes: jpeg(), name: 'receipt.jpg' }, 400, 'INVALID_METHOD'],
    ["another pupil's request", { sender_phone: '22000022', request_id: id.requestA }, { bytes: jpeg(), name: 'r.jpg' }, 404, 'REQUEST_NOT_FOUND'],
  ])('refuses %s and stores nothing', async (_name, fields, file, status, code) => {
    const { token } = await signIn('22222000022');
    const before = await stored();
    expect(await submitProof(token, fields, file)).toEqual({ status, body: { error: { code } } });
    expect(await stored()).toEqual(before);
  });

  it('accepts a JPEG named .pdf to reopen a rejected request, then refuses a second pending one', async () => {
    const { token } = await signIn('22222000022');
    // Request B is pupil B's own and was rejected, which is what allows a new proof for it. Price
    // and method are left out because the request already has them.
    const r = await submitProof(token, { sender_phone: '22000022', request_id: id.requestB }, { bytes: jpeg(), name: 'scan.pdf' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: id.requestB, package_name: { ar: 'باقة الرياضيات', fr: 'Pack maths' }, period: 'monthly', status: 'pending' });
    // The join returns a row only if a stored object has exactly the path recorded on the request,
    // so it checks the upload and the record together.
    const obj = await be.db.query<{ name: string; mime: string }>(
      `select o.name, o.metadata ->> 'mimetype' as mime from public.payment_requests r
       join storage.objects o on o.bucket_id = 'payment-proofs' and o.name = r.proof_path where r.id = $1`,
      [id.requestB],
    );
    // The folder is the pupil's id. The extension and the MIME type follow the JPEG bytes, not the
    // name scan.pdf or the type sent with the form.
    expect(obj.rows).toEqual([{ name: expect.stringMatching(new RegExp(`^${id.pupilB}/.+\\.jpg$`)), mime: 'image/jpeg' }]);

    const before = await stored();
    // Valid in itself, and refused only because request B is pending again since the call above.
    expect(await submitProof(token, purchase, { bytes: png(), name: 'receipt.png' })).toEqual({
      status: 409,
      body: { error: { code: 'PENDING_REQUEST_EXISTS' } },
    });
    expect(await stored()).toEqual(before);
  });

  it('keeps one request when the same purchase is sent twice at once', async () => {
    expect((await call('auth-register', be.publishableKey, signUpBody('30300001'))).status).toBe(200);
    const { token } = await signIn('22230300001', 'pass-1234');
    const before = await stored();
    const answers = await Promise.all([
      submitProof(token, { ...purchase, sender_phone: '30300001' }, { bytes: jpeg(), name: 'a.jpg' }),
      submitProof(token, { ...purchase, sender_phone: '30300001', price_id: id.yearly }, { bytes: png(), name: 'b.png' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: { code: 'PENDING_REQUEST_EXISTS' } });
    const after = await stored();
    expect(after).toEqual({ requests: before.requests + 1, proofs: before.proofs + 1 });
  });

  it('answers a retried attempt (one submission id) with its first answer, even when both sends race', async () => {
    expect((await call('auth-register', be.anonKey, signUpBody('30300002'))).status).toBe(200);
    const { token } = await signIn('22230300002', 'pass-1234');
    const before = await stored();
    const attempt = { ...purchase, sender_phone: '30300002', submission_id: crypto.randomUUID() };
    const racing = await Promise.all([submitProof(token, attempt, { bytes: jpeg(), name: 'a.jpg' }), submitProof(token, attempt, { bytes: jpeg(), name: 'a.jpg' })]);
    const retried = await submitProof(token, attempt, { bytes: jpeg(), name: 'a.jpg' });
    for (const a of [...racing, retried]) expect(a).toEqual({ status: 200, body: racing[0].body });
    expect(await stored()).toEqual({ requests: before.requests + 1, proofs: before.proofs + 1 });
    // a new attempt of the same purchase is refused as before
    expect((await submitProof(token, { ...attempt, submission_id: crypto.randomUUID() }, { bytes: jpeg(), name: 'a.jpg' })).body).toEqual({
      error: { code: 'PENDING_REQUEST_EXISTS' },
    });
    const sha = await be.db.query<{ proof_sha256: string }>('select proof_sha256 from public.payment_requests where id = $1', [racing[0].body.id]);
    expect(sha.rows[0].proof_sha256).toBe(Buffer.from(await crypto.subtle.digest('SHA-256', jpeg())).toString('hex'));
  });

  it('refuses a caller who is not signed in', async () => {
    expect(await submitProof(be.publishableKey, purchase, { bytes: jpeg(), name: 'r.jpg' })).toEqual({
      status: 401,
      body: { error: { code: 'AUTH_REQUIRED' } },
    });
  });
});

describe('the money path', () => {
  it('goes from sign-up to a proof, to staff approval, to course access and a notification', async () => {
    expect((await call('auth-register', be.publishableKey, signUpBody('40400004', { full_name: 'Aïcha Ba' }))).status).toBe(200);
    const pupil = await signIn('22240400004', 'pass-1234');
    expect((await pupil.sb.rpc('register_device', { p_device_id: 'dv-money', p_model: 'Tecno', p_os: 'Android 13', p_app_version: '1.0.0' })).error).toBeNull();
    expect((await pupil.sb.rpc('my_course_access', { p_course: id.course })).data).toBe(false);

    const sent = await submitProof(pupil.token, { sender_phone: '+22240400004', price_id: id.yearly, method_id: id.method, transaction_ref: ' TRX-77 ' }, { bytes: png(), name: 'receipt.jpg' });
    expect(sent.status).toBe(200);
    const { data: requests } = await pupil.sb.from('payment_requests').select('*').order('submitted_at', { ascending: false });
    expect(requests).toMatchObject([{ id: sent.body.id, number: sent.body.number, amount_mru: 7500, transaction_ref: 'TRX-77', status: 'pending' }]);

    const staff = await signIn('22222000044');
    const review = await staff.sb.rpc('review_payment', { p_request: sent.body.id, p_approve: true });
    expect(review.error).toBeNull();

    expect((await pupil.sb.rpc('my_course_access', { p_course: id.course })).data).toBe(true);
    const subs = await pupil.sb.rpc('my_subscriptions');
    expect(subs.data).toMatchObject([{ package_id: id.pack, status: 'active', period: 'yearly', source: 'payment' }]);
    const notes = await pupil.sb
      .from('user_notifications')
      .select('notification_id, read_at, created_at, notification:notifications(type, title_ar, title_fr, body_ar, body_fr, data, created_at)')
      .order('created_at', { ascending: false });
    expect(notes.data).toMatchObject([{ read_at: null, notification: { type: 'payment_approved', data: { route: '/subscriptions' } } }]);
    const play = await call('lesson-playback', pupil.token, { lesson_id: id.paidLesson, device_id: 'dv-money' });
    expect(play.status).toBe(200);
  });
});
