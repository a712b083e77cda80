/*
 * Exercises the backend's storage API end to end, through the Supabase client and, where exact
 * headers or paths matter, through plain `fetch`. One backend, two users and Alice's session are
 * set up once and shared, so objects stored by one test are still there for the tests after it.
 * Alice owns the files, while Bob and a client without a session try to reach them and show what
 * row security refuses. Checks move from uploads to signed links to removal, the last also looking
 * at the stored bytes on disk.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';
import { client, createUser, signedIn } from './helpers.ts';
import type { SupabaseClient } from '@supabase/supabase-js';

// A private bucket where each pupil owns the folder named after their id.
const schema = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
    values ('docs', 'docs', false, 1024, array['application/pdf', 'image/*']);
  create policy "read own folder" on storage.objects for select to authenticated
    using (bucket_id = 'docs' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy "write own folder" on storage.objects for insert to authenticated
    with check (bucket_id = 'docs' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy "delete own folder" on storage.objects for delete to authenticated
    using (bucket_id = 'docs' and (storage.foldername(name))[1] = (select auth.uid())::text);
`;

let b: RunningBackend;
let alice: SupabaseClient;
let aliceId: string;
let bobId: string;
/**
 * These 13 bytes are what the download and Range checks below compare against; changing the text
 * changes their expected numbers.
 */
const pdf = new Blob([new TextEncoder().encode('%PDF-1.4 tiny')], { type: 'application/pdf' });

// The accounts come before the sign-in, and their ids are kept because the policies compare the
// first folder of a path with `auth.uid()`.
beforeAll(async () => {
  b = await startTestBackend({ seed: false, extraSql: schema });
  aliceId = await createUser(b, 'alice@phone.sirvo.app');
  bobId = await createUser(b, 'bob@phone.sirvo.app');
  alice = await signedIn(b, 'alice@phone.sirvo.app');
});
// If startup failed, `b` is still unset, and the optional call keeps teardown from adding a second
// error.
afterAll(() => b?.close());

describe('upload', () => {
  it('stores a file in the own folder, with an Arabic name, and refuses a second one without upsert', async () => {
    const path = `${aliceId}/درس ١.pdf`;
    const up = await alice.storage.from('docs').upload(path, pdf);
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `docs/${path}` });
    const again = await alice.storage.from('docs').upload(path, pdf);
    expect(again.error?.message).toBe('The resource already exists');
    // The type and size are acceptable and the folder is Alice's own, so only the overwrite itself
    // can be refused. The different message shows that upsert got past the duplicate check and was
    // stopped by the policies.
    const upsert = await alice.storage.from('docs').upload(path, new Blob(['%PDF-1.4 v2'], { type: 'application/pdf' }), { upsert: true });
    expect(upsert.error?.message).toBe('new row violates row-level security policy'); // no update policy
  });

  // Paths are functions because this table is built before `beforeAll` has set the ids; a plain
  // string would begin with `undefined/`. Each row breaks one rule only: the big file, for
  // example, has an allowed type and the right folder, but 2048 bytes against the limit of 1024.
  it.each([
    ['into another pupil\'s folder', () => `${bobId}/x.pdf`, pdf, 'new row violates row-level security policy'],
    ['a type the bucket refuses', () => `${aliceId}/x.txt`, new Blob(['hi'], { type: 'text/plain' }), 'mime type text/plain is not supported'],
    ['a file over the size limit', () => `${aliceId}/big.pdf`, new Blob([new Uint8Array(2048)], { type: 'application/pdf' }), 'The object exceeded the maximum allowed size'],
  ])('refuses an upload %s', async (_, path, body, message) => {
    const { error } = await alice.storage.from('docs').upload(path(), body);
    expect(error?.message).toBe(message);
  });

  it('refuses a path that climbs out of its folder', async () => {
    const token = (await alice.auth.getSession()).data.session!.access_token;
    // The slashes are sent as `%2F` because `fetch` resolves plain `../` segments before sending,
    // and the server would never see the climb. Alice's valid token goes along, so the 400 is
    // about the key and not about the caller.
    const res = await fetch(`${b.url}/storage/v1/object/docs/${aliceId}/..%2F..%2F..%2Fescape.pdf`, {
      method: 'POST',
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/pdf' },
      body: '%PDF-1.4',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'InvalidKey' });
  });

  // Every policy of the schema is granted to `authenticated`, so without a session no insert
  // policy applies, even for a well-formed path.
  it('refuses anonymous uploads through row security', async () => {
    const { error } = await client(b).storage.from('docs').upload(`${aliceId}/anon.pdf`, pdf);
    expect(error?.message).toBe('new row violates row-level security policy');
  });
});

describe('signed links', () => {
  beforeAll(async () => {
    const r = await alice.storage.from('docs').upload(`${aliceId}/notes.pdf`, pdf);
    // The client returns errors instead of throwing them; rethrowing makes a failed setup show
    // here rather than as confusing failures in the tests below.
    if (r.error) throw r.error;
  });

  it('signs a visible object; the link downloads without a session and honours Range', async () => {
    const { data, error } = await alice.storage.from('docs').createSignedUrl(`${aliceId}/notes.pdf`, 600);
    expect(error).toBeNull();
    const whole = await fetch(data!.signedUrl);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    expect(await whole.text()).toBe('%PDF-1.4 tiny');
    // Both ends of a byte range are inclusive and count from 0: bytes 5 to 7 of `%PDF-1.4 tiny`
    // are `1.4`, three of the 13 bytes.
    const part = await fetch(data!.signedUrl, { headers: { Range: 'bytes=5-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 5-7/13');
    expect(await part.text()).toBe('1.4');
  });

  // Uses the object that the first upload test stored, so it fails when run alone.
  it('signs an Arabic path that downloads', async () => {
    const { data, error } = await alice.storage.from('docs').createSignedUrl(`${aliceId}/درس ١.pdf`, 60);
    expect(error).toBeNull();
    expect((await fetch(data!.signedUrl)).status).toBe(200);
  });

  // Callers are made inside the test, since `b` does not exist yet when the table is built.
  it.each([
    ['another pupil', async () => signedIn(b, 'bob@phone.sirvo.app')],
    ['an anonymous caller', async () => client(b)],
  ])('will not sign for %s (row security hides the object)', async (_, who) => {
    const c = await who();
    const { data, error } = await c.storage.from('docs').createSignedUrl(`${aliceId}/notes.pdf`, 600);
    expect(data).toBeNull();
    expect(error?.message).toBe('Object not found');
  });

  it('refuses an expired, tampered or re-targeted token', async () => {
    const secret = new TextEncoder().encode(b.jwtSecret);
    const now = Math.floor(Date.now() / 1000);
    // Signs with the backend's own secret, so each token below is wrong in just one respect. The
    // issue time lies 100 seconds back, which keeps it before the expiry even for the expired
    // token.
    const token = (url: string, exp: number) =>
      new SignJWT({ url, scope: 'download' }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now - 100).setExpirationTime(exp).sign(secret);
    const base = `${b.url}/storage/v1/object/sign/docs/${aliceId}/notes.pdf?token=`;

    const expired = await fetch(base + (await token(`docs/${aliceId}/notes.pdf`, now - 1)));
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ error: 'InvalidJWT', message: 'The provided token has expired.' });

    // Signature and expiry are good here, but the token names `other.pdf` while the address asks
    // for `notes.pdf`: a link must not open another object.
    const other = await fetch(base + (await token(`docs/${aliceId}/other.pdf`, now + 60)));
    expect(await other.json()).toMatchObject({ error: 'InvalidSignature' });

    const good = await token(`docs/${aliceId}/notes.pdf`, now + 60);
    // The last two characters carry ten bits of the HS256 signature. Writing `AA`, or `BB` when
    // they already are `AA`, makes sure that the signature really changes.
    const tampered = await fetch(base + good.slice(0, -2) + (good.endsWith('AA') ? 'BB' : 'AA'));
    expect(tampered.status).toBe(400);
    expect(await tampered.json()).toMatchObject({ error: 'InvalidJWT' });
  });

  it('downloads through the session under row security', async () => {
    const own = await alice.storage.from('docs').download(`${aliceId}/notes.pdf`);
    expect(await own.data?.text()).toBe('%PDF-1.4 tiny');
    const bob = await signedIn(b, 'bob@phone.sirvo.app');
    expect((await bob.storage.from('docs').download(`${aliceId}/notes.pdf`)).error).not.toBeNull();
  });
});

describe('remove', () => {
  it('deletes own objects only; the signed link then finds nothing', async () => {
    const path = `${aliceId}/gone.pdf`;
    expect((await alice.storage.from('docs').upload(path, pdf)).error).toBeNull();
    // Signed before the removal, because signing needs an existing object. The link lives 600
    // seconds, so its later failure comes from the missing object and not from expiry.
    const link = (await alice.storage.from('docs').createSignedUrl(path, 600)).data!.signedUrl;

    const bob = await signedIn(b, 'bob@phone.sirvo.app');
    // Row security filters a delete rather than failing it: Bob gets an empty list, and the link
    // that still works proves nothing was removed.
    expect((await bob.storage.from('docs').remove([path])).data).toEqual([]);
    expect((await fetch(link)).status).toBe(200);

    const mine = await alice.storage.from('docs').remove([path]);
    expect(mine.data?.map((o) => o.name)).toEqual([path]);
    expect((await fetch(link)).status).toBe(400);
  });

  it('keeps an object whose bytes another removed object shared, and frees them with the last one', async () => {
    const same = new TextEncoder().encode('%PDF-1.4 shared bytes');
    const paths = [`${aliceId}/copy-1.pdf`, `${aliceId}/copy-2.pdf`];
    // Raw bytes carry no type of their own, unlike the Blob used above, so the type is passed for
    // the bucket's check.
    for (const p of paths) expect((await alice.storage.from('docs').upload(p, same, { contentType: 'application/pdf' })).error).toBeNull();
    // Counts the files that hold stored bytes; a folder that cannot be read counts as empty.
    const blobs = () => readdir(join(b.storageRoot, '.blobs')).catch(() => [] as string[]);
    // Taken after both uploads and compared only by difference, since earlier tests leave blobs of
    // their own.
    const before = (await blobs()).length;

    expect((await alice.storage.from('docs').remove([paths[0]!])).data).toHaveLength(1);
    const left = await alice.storage.from('docs').download(paths[1]!);
    expect(new Uint8Array(await left.data!.arrayBuffer())).toEqual(same);
    expect((await blobs()).length).toBe(before);

    expect((await alice.storage.from('docs').remove([paths[1]!])).data).toHaveLength(1);
    // Two uploads, yet exactly one file disappears, and only with the second removal: the copies
    // shared one blob.
    expect((await blobs()).length).toBe(before - 1);
  });
});
