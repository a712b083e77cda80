/*
 * Sends malformed and oversized requests straight to the REST handler, without a server, and
 * checks that each gets its exact status and error code. A table of cases runs through call, which
 * builds the request and parses the answer; the later tests check that odd values are treated as
 * data, that limits are capped, and how a permission refusal is answered. One database and one
 * handler are shared by the tests, and the last test changes grants on them, so it has to stay
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller, Db } from '../src/db/types.ts';
import { createRest } from '../src/rest/index.ts';
import { openTestDb } from '../src/testing.ts';
import { REST_TEST_SQL } from './rest.fixture.ts';

const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
let db: Db;
let rest: Awaited<ReturnType<typeof createRest>>;

beforeAll(async () => {
  db = await openTestDb({ seed: false, extraSql: REST_TEST_SQL });
  // The cap of 3 rows is what the test of the huge limit below measures against.
  rest = await createRest(db, { maxRows: 3 });
});
afterAll(() => db?.close());

/**
 * The handler receives the path twice: inside the request's URL, where the URL parser may have
 * percent-encoded characters, and as the raw subpath, query string included.
 */
async function call(method: string, subpath: string, body?: string, headers: Record<string, string> = {}) {
  const req = new Request(`http://local/rest/v1${subpath}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const res = await rest.handle(req, subpath, anon);
  const text = await res.text();
  // An empty body gives a null json, since JSON.parse would throw on it and hide the status the
  // test wants to see.
  return { status: res.status, text, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Nests embeds n deep: deep(2) is id,t_lessons(id,t_lessons(id,id)). The parentheses balance, so
 * an unclosed one cannot be what gets the long version refused.
 */
const deep = (n: number) => 'id,' + 't_lessons(id,'.repeat(n) + 'id' + ')'.repeat(n);
/**
 * The same for logical filters: deepOr(1) is (or(id.eq.1)), and each further level adds one more
 * or( with its closing parenthesis.
 */
const deepOr = (n: number) => '(' + 'or('.repeat(n) + 'id.eq.1' + ')'.repeat(n) + ')';

describe('hostile input gets a PostgREST error, never a 500', () => {
  // A row is method, path, optional body, status, code and optional headers. PGRST codes belong to
  // the REST layer; the five-character ones are SQLSTATEs, as with id=eq.1;drop table t_courses,
  // where the whole text after eq. is taken as the value and fails as a number with 22P02. A PATCH
  // or DELETE without a filter gets 21000, and a select parameter does not count as a filter.
  it.each([
    // select
    ['GET', '/t_courses?select=id;drop table t_courses', 400, 'PGRST100'],
    ['GET', '/t_courses?select=id)', 400, 'PGRST100'],
    ['GET', '/t_courses?select=*,t_subjects(*', 400, 'PGRST100'],
    ['GET', "/t_courses?select=id'--", 400, 'PGRST100'],
    ['GET', '/t_courses?select=id::text);drop table t_courses;--', 400, 'PGRST100'],
    ['GET', '/t_courses?select=id::int4%20primary', 400, 'PGRST100'],
    ['GET', '/t_courses?select="id; drop table t_courses"', 400, '42703'],
    ['GET', '/t_courses?select=nope', 400, '42703'],
    ['GET', '/t_courses?select=id,t_nope(*)', 400, 'PGRST200'],
    ['GET', `/t_courses?select=${deep(12)}`, 400, 'PGRST100'],
    // filters
    ['GET', '/t_courses?nope=eq.1', 400, '42703'],
    ['GET', '/t_courses?id=eq.1;drop table t_courses', 400, '22P02'],
    ['GET', '/t_courses?id=foo.1', 400, 'PGRST100'],
    ['GET', '/t_courses?id=eq', 400, 'PGRST100'],
    ['GET', '/t_courses?id=in.1,2', 400, 'PGRST100'],
    ['GET', '/t_courses?id=in.(1,"2)', 400, 'PGRST100'],
    ['GET', '/t_courses?id=is.maybe', 400, 'PGRST100'],
    ['GET', "/t_courses?title=fts(english'x).a", 400, 'PGRST100'],
    ['GET', '/t_courses?or=(id.eq.1', 400, 'PGRST100'],
    ['GET', '/t_courses?or=(id.eq.1,nope.eq.2)', 400, '42703'],
    ['GET', `/t_courses?or=${deepOr(12)}`, 400, 'PGRST100'],
    ['GET', '/t_courses?t_nope.id=eq.1', 400, 'PGRST108'],
    ['GET', '/t_courses?select=id,t_lessons(id)&t_lessons=eq.1', 400, 'PGRST100'],
    // order and paging
    ['GET', '/t_courses?order=id.sideways', 400, 'PGRST100'],
    ['GET', '/t_courses?order=nope.desc', 400, '42703'],
    ['GET', '/t_courses?order=id;drop table t_courses', 400, 'PGRST100'],
    ['GET', '/t_courses?limit=-1', 400, 'PGRST100'],
    ['GET', '/t_courses?limit=1e3', 400, 'PGRST100'],
    ['GET', '/t_courses?offset=abc', 400, 'PGRST100'],
    // paths and headers
    ['GET', '/t_courses";drop table t_courses;--', 404, 'PGRST205'],
    ['GET', '/t_courses/1', 404, 'PGRST125'],
    ['GET', '/%E0%A4%A', 404, 'PGRST125'],
    ['PUT', '/t_courses', 405, 'PGRST117'],
    // bodies
    ['POST', '/t_levels', '{"id":', 400, 'PGRST102'],
    ['POST', '/t_levels', '', 400, 'PGRST102'],
    ['POST', '/t_levels', '"l9"', 400, 'PGRST102'],
    ['POST', '/t_levels', '[1,2]', 400, 'PGRST102'],
    ['POST', '/t_levels', '{"id":"x","code":"y","nope;drop":1}', 400, 'PGRST204'],
    ['POST', '/t_levels?columns=id;drop', '{"id":"x"}', 400, 'PGRST100'],
    ['POST', '/t_levels?on_conflict=nope', '{"id":"x"}', 400, 'PGRST204', { prefer: 'resolution=merge-duplicates' }],
    ['POST', '/t_levels', '{"id":"x","code":"y","sort_order":"one"}', 400, '22P02'],
    ['PATCH', '/t_levels?id=eq.l1', '[{"code":"x"}]', 400, 'PGRST102'],
    ['PATCH', '/t_levels?id=eq.l1&limit=1', '{"code":"x"}', 400, 'PGRST100'],
    ['DELETE', '/t_levels?id=eq.l1&limit=1', undefined, 400, 'PGRST100'],
    ['DELETE', '/t_levels', undefined, 400, '21000'],
    ['PATCH', '/t_levels?select=id', '{"code":"x"}', 400, '21000'],
    ['POST', '/rpc/t_add', '{"a":', 400, 'PGRST102'],
    ['POST', '/rpc/t_add', '[1]', 400, 'PGRST102'],
    ['POST', '/rpc/t_add', '{"a":1,"z;drop":2}', 404, 'PGRST202'],
    ['POST', '/rpc/t_add', '{"a":"x"}', 400, '22P02'],
    ['GET', '/rpc/t_add', 404, 'PGRST202'],
    ['GET', '/rpc/t_add?a=1&zzz=2', 404, 'PGRST202'],
    ['GET', '/rpc/t_courses_of?p_level=l1&nope=eq.1', 400, '42703'],
  ] as [string, string, ...unknown[]][])('%s %s', async (method, path, ...rest) => {
    // rows without a body go straight to the status
    const [body, status, code, headers] = (typeof rest[0] === 'number' ? [undefined, ...rest] : rest) as [
      string | undefined,
      number,
      string,
      Record<string, string> | undefined,
    ];
    // Inside this callback rest means the remainder of the row and hides the handler of the same
    // name, so the request has to go through call, which sees the outer one.
    const res = await call(method, path, body, headers);
    expect(res.status, res.text).toBe(status);
    // All four keys must be present even when their values are null, and no others; an empty body
    // fails here as an empty list.
    expect(Object.keys(res.json ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(res.json!.code).toBe(code);
  });

  it('binds hostile values as data: a quote-laden filter matches nothing and the table survives', async () => {
    // Encoding keeps the semicolons and spaces inside the one parameter. A 200 with no rows means
    // the text was compared with titles as a whole.
    const probe = await call('GET', `/t_courses?select=id&title=eq.${encodeURIComponent("x'); drop table t_courses; --")}`);
    expect(probe).toMatchObject({ status: 200, json: [] });
    // Here the quote sits in a JSON key, a part of the select and not a filter value; row 1 still
    // comes back, with null under the alias v.
    const key = await call('GET', `/t_courses?select=id,v:meta->>${encodeURIComponent(`"a'b"`)}&id=eq.1`);
    expect(key.json).toEqual([{ id: 1, v: null }]);
    // The cast makes the count arrive as a string, whatever the driver does with a bigint.
    const { rows } = await db.query<{ n: string }>('select count(*)::text as n from public.t_courses');
    expect(rows[0]!.n).toBe('4');
  });

  it('caps a huge limit at the row maximum and refuses a schema it does not expose', async () => {
    // The number has 26 digits, more than a 64-bit integer holds, yet it is a well-formed limit
    // and so is lowered to 3 and not refused.
    const res = await call('GET', '/t_lessons?select=id&order=id&limit=99999999999999999999999999');
    expect(res.json).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const other = await call('GET', '/t_lessons', undefined, { 'accept-profile': 'auth' });
    expect(other).toMatchObject({ status: 406, json: { code: 'PGRST106' } });
  });

  it('answers an anonymous permission refusal with 401 and a bearer challenge', async () => {
    // The revoke is not undone, so t_people stays closed to anon in this database from here on.
    await db.exec('revoke all on public.t_people from anon');
    await rest.reloadSchema();
    // The request is built by hand because call returns no headers, and the challenge header is
    // part of what is checked.
    const req = new Request('http://local/rest/v1/t_people');
    const res = await rest.handle(req, '/t_people', anon);
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect(await res.json()).toMatchObject({ code: '42501', message: 'permission denied for table t_people' });
  });
});
