/*
 * Sends endless, oversized and deeply nested bodies to the REST, auth, function and storage routes
 * and checks how each is refused, along with ordinary bodies that must still pass. Requests go
 * through raw fetch, since the tests need control over the exact body and whether its length is
 * announced. The extra schema supplies a table, a procedure and a bucket open to anonymous
 * callers, and one pupil's token, fetched once at the start, serves the routes called as a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';
import { createUser, signedIn } from './helpers.ts';

// A table anyone may write, a procedure that takes a document, and a bucket anyone may upload small files to
// (but only into the "open" folder).
const schema = `
  create table public.notes (id serial primary key, doc jsonb);
  alter table public.notes enable row level security;
  create policy "anyone writes notes" on public.notes for insert to anon, authenticated with check (true);
  create function public.echo(doc jsonb) returns jsonb language sql as 'select doc';
  insert into storage.buckets (id, name, public, file_size_limit) values ('drop', 'drop', false, 1024);
  create policy "anyone drops into open" on storage.objects for insert to anon
    with check (bucket_id = 'drop' and (storage.foldername(name))[1] = 'open');
  create policy "anyone reads open" on storage.objects for select to anon
    using (bucket_id = 'drop' and (storage.foldername(name))[1] = 'open');
`;

/**
 * 65,536 bytes, set below as the cap for REST and function bodies. The bucket has its own limit of
 * 1,024 bytes in the schema.
 */
const LIMIT = 64 * 1024;
let b: RunningBackend;
let pupilToken: string;

beforeAll(async () => {
  b = await startTestBackend({
    seed: false,
    extraSql: schema,
    settings: { REST_MAX_BODY_BYTES: String(LIMIT), FUNCTIONS_MAX_BODY_BYTES: String(LIMIT) },
  });
  await createUser(b, 'bodies@phone.sirvo.app');
  pupilToken = (await (await signedIn(b, 'bodies@phone.sirvo.app')).auth.getSession()).data.session!.access_token;
});
afterAll(() => b?.close());

/** A body that never ends and announces no length: only a server that stops reading can answer it. */
function endless(): ReadableStream<Uint8Array> {
  // Spaces are legal JSON whitespace, so a parser finds no syntax error to stop at early. Four
  // chunks make exactly 64 KiB; the fifth goes over LIMIT.
  const chunk = new Uint8Array(16 * 1024).fill(0x20);
  // pull runs only when the consumer wants more, so the stream does not pile up in memory while
  // nobody reads.
  return new ReadableStream({ pull: (c) => c.enqueue(chunk) });
}

/**
 * deepJson(3) is [[[]]]. At 10,000 levels the text is 20,000 characters, well under LIMIT, so the
 * nesting is what gets refused and not the size.
 */
const deepJson = (n: number) => '['.repeat(n) + ']'.repeat(n);

type Send = { path: string; method?: string; type?: string; auth?: () => string };

/**
 * fetch demands duplex 'half' for a stream body, and the casts are there to get both past the type
 * checker.
 */
async function send(s: Send, body: BodyInit | ReadableStream<Uint8Array>) {
  const res = await fetch(b.url + s.path, {
    method: s.method ?? 'POST',
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${s.auth ? s.auth() : b.anonKey}`,
      'Content-Type': s.type ?? 'application/json',
    },
    body: body as BodyInit,
    duplex: 'half',
  } as RequestInit);
  const text = await res.text();
  return { status: res.status, text };
}

/**
 * auth is a function because this table is built before beforeAll has set pupilToken; a plain
 * value would be undefined.
 */
const areas: [string, Send][] = [
  ['a REST insert', { path: '/rest/v1/notes' }],
  ['a procedure call', { path: '/rest/v1/rpc/echo' }],
  ['a sign-in', { path: '/auth/v1/token?grant_type=password' }],
  ['a user update', { path: '/auth/v1/user', method: 'PUT', auth: () => pupilToken }],
  ['a function call', { path: '/functions/v1/payment-submit', auth: () => pupilToken }],
  ['a storage upload', { path: '/storage/v1/object/drop/open/big.bin', type: 'application/octet-stream' }],
  ['a signed-link request', { path: '/storage/v1/object/sign/drop/open/x.bin' }],
];

describe('bodies are read against their cap', () => {
  it.each(areas)('refuses an endless body without a length on %s with 413', async (_, s) => {
    const { status } = await send(s, endless());
    expect(status).toBe(413);
  });

  it.each(areas)('refuses a declared length over the cap on %s with 413', async (_, s) => {
    // A typed array has a known size, so fetch announces it as Content-Length: 4 MiB, 64 times
    // LIMIT.
    const { status } = await send(s, new Uint8Array(4 * 1024 * 1024));
    expect(status).toBe(413);
  });

  it('still takes a REST body under the cap', async () => {
    // 32,768 characters plus a short JSON wrapper, about half the cap.
    const { status } = await send({ path: '/rest/v1/notes' }, JSON.stringify({ doc: { text: 'x'.repeat(LIMIT / 2) } }));
    expect(status).toBe(201);
  });

  it('refuses an upload the caller may not make before reading its body', async () => {
    // The insert policy only allows the folder "open". With an endless body, reading before
    // checking would end in the 413 of the size cap, not in this policy error.
    const { status, text } = await send(
      { path: '/storage/v1/object/drop/closed/big.bin', type: 'application/octet-stream' },
      endless(),
    );
    expect(status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({ message: 'new row violates row-level security policy' });
  });

  it('refuses an upload to a missing bucket before reading its body', async () => {
    const { text } = await send({ path: '/storage/v1/object/nowhere/open/x.bin', type: 'application/octet-stream' }, endless());
    expect(JSON.parse(text)).toMatchObject({ message: 'Bucket not found' });
  });

  it('stores an allowed small upload', async () => {
    // 100 bytes, within the bucket's 1,024, and in the folder the policy allows.
    const { status } = await send(
      { path: '/storage/v1/object/drop/open/small.bin', type: 'application/octet-stream' },
      new Uint8Array(100),
    );
    expect(status).toBe(200);
  });
});

describe('deeply nested JSON is a 400, never a 500', () => {
  it.each([
    ['a REST insert', { path: '/rest/v1/notes' }, deepJson(10_000), 'PGRST102'],
    ['a REST insert with the document inside a row', { path: '/rest/v1/notes' }, `{"doc":${deepJson(10_000)}}`, 'PGRST102'],
    ['a procedure call', { path: '/rest/v1/rpc/echo' }, `{"doc":${deepJson(10_000)}}`, 'PGRST102'],
    ['a user update', { path: '/auth/v1/user', method: 'PUT', auth: () => pupilToken }, `{"data":${deepJson(10_000)}}`, 'bad_json'],
  ] satisfies [string, Send, string, string][])('on %s', async (_, s, body, code) => {
    // The expected code differs by area: the REST routes answer PGRST102, the auth route bad_json.
    const { status, text } = await send(s, body);
    expect(status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({ code });
  });

  it('takes ordinary nesting, and brackets inside strings do not count', async () => {
    // The real nesting is six levels deep, while the string holds 2,000 opening brackets. A check
    // that counted brackets without regard to quotes would refuse this.
    const { status, text } = await send({ path: '/rest/v1/rpc/echo' }, JSON.stringify({ doc: { a: [[[{ b: '[[[['.repeat(500) }]]] } }));
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual({ a: [[[{ b: '[[[['.repeat(500) }]]] });
  });
});
