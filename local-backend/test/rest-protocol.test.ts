// The REST protocol as the hosted layer speaks it, through the REST client the app ships, on a schema of its own.
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/index.ts';
import { startTestBackend } from '../src/testing.ts';
import { LAB, LAB_SQL } from './rest-protocol.fixture.ts';

/**
 * With any in place of a database type, table and column names are plain strings to the compiler,
 * so a misspelt one shows only as an error answer at run time.
 */
type Lab = PostgrestClient<any, { PostgrestVersion: '14' }, any>;

/**
 * Neither backend is reset between tests. Tests delete the rows they add, but changed counters
 * stay changed and later tests read them, so the order of the tests is part of their meaning.
 */
let b: RunningBackend;
/** aggregates on, and a row cap of 3 */
let tuned: RunningBackend;

/**
 * The service role key goes out both as apikey and as bearer token. Retries are off so that an
 * error answer reaches the test at once, as the backend first gave it.
 */
function lab(backend: RunningBackend, schema = LAB): Lab {
  return new PostgrestClient(`${backend.url}/rest/v1`, {
    schema,
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
    retry: false,
  });
}

/** A raw request, for the headers and bodies the client does not surface. */
function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Response> {
  // The headers come after the spread of init, or init.headers would replace the defaults as a
  // whole. Merged this way, a header passed under the same lower-case name wins and the others
  // stay. Both profile headers are sent because reads choose their schema by accept-profile and
  // writes by content-profile.
  return fetch(`${b.url}/rest/v1${path}`, {
    ...init,
    headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, 'accept-profile': LAB, 'content-profile': LAB, ...init.headers },
  });
}

beforeAll(async () => {
  // The order of this list is visible to clients: the hint for a schema that is not exposed
  // repeats it.
  const settings = { REST_SCHEMAS: `public,graphql_public,${LAB}` };
  // Both backends get the same SQL, so an estimate read on one can be compared with the other;
  // tuned is only ever read from in these tests.
  [b, tuned] = await Promise.all([
    startTestBackend({ seed: false, extraSql: LAB_SQL, settings }),
    startTestBackend({ seed: false, extraSql: LAB_SQL, settings: { ...settings, REST_AGGREGATES: 'on', MAX_ROWS: '3' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([b?.close(), tuned?.close()]);
});

describe('embedding', () => {
  it('walks a tree on one table both ways: the table name or the key as hint gives the children, the key column the parent', async () => {
    // One table is embedded three times, so the aliases keep the results apart. Row 2 shows both
    // directions: its parent is row 1, 'root', and its only child is row 4. The to-one side gives
    // an object or null, the other side a list. The inner order refers to the alias children, not
    // to the table.
    const { data, error } = await lab(b)
      .from('collections')
      .select('id, children:collections(id), kids:collections!parent_id(name), parent:parent_id(name)')
      .in('id', [1, 2])
      .order('id')
      .order('id', { referencedTable: 'children' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, children: [{ id: 2 }, { id: 3 }], kids: [{ name: 'maths' }, { name: 'physics' }], parent: null },
      { id: 2, children: [{ id: 4 }], kids: [{ name: 'algebra' }], parent: { name: 'root' } },
    ]);
    // the key's name picks neither side of a tree, as on the hosted layer
    const byName = await lab(b).from('collections').select('id, collections!collections_parent_id_fkey(id)');
    expect([byName.status, byName.error?.code]).toEqual([400, 'PGRST200']);
  });

  it('embeds through a key column or a key name as the target, and into and out of a view over a keyed table', async () => {
    // Here username is a text column as well as the key to users; followed by parentheses it names
    // the relationship, so the answer holds an object in place of the text.
    const messages = await lab(b)
      .from('messages')
      .select('id, username(status), sender:messages_username_fkey(username), online_users(username)')
      .in('id', [1, 3])
      .order('id');
    expect(messages.error).toBeNull();
    // Message 3 belongs to mariem, who is OFFLINE and thus not in the view: the embed gives null
    // but the message itself stays.
    expect(messages.data).toEqual([
      { id: 1, username: { status: 'ONLINE' }, sender: { username: 'ali' }, online_users: { username: 'ali' } },
      { id: 3, username: { status: 'OFFLINE' }, sender: { username: 'mariem' }, online_users: null },
    ]);

    // Seen from users, the key gives a list. Ali is first_user only in row 1; row 2 has him as
    // second_user and must not appear.
    const friends = await lab(b).from('users').select('username, first_friend_of:best_friends_first_user_fkey(id)').eq('username', 'ali');
    expect(friends.data).toEqual([{ username: 'ali', first_friend_of: [{ id: 1 }] }]);

    // A view has no foreign keys of its own, so the link to messages can only come from the table
    // beneath it. Mariem's message is missing because the view leaves her out.
    const fromView = await lab(b).from('online_users').select('username, messages(id)').order('username').order('id', { referencedTable: 'messages' });
    expect(fromView.data).toEqual([
      { username: 'ali', messages: [{ id: 1 }, { id: 2 }] },
      { username: 'sidi', messages: [{ id: 4 }] },
    ]);
  });

  it('selects, filters and orders a computed column and embeds a computed relationship (to-one with rows 1)', async () => {
    // The four blurbs are hel, sal, bon and hey; the filter keeps the first and the last, and
    // descending order puts hey before hel.
    const { data, error } = await lab(b)
      .from('messages')
      .select('id, blurb, author(username, status)')
      .like('blurb', 'h%')
      .order('blurb', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 4, blurb: 'hey', author: { username: 'sidi', status: 'ONLINE' } },
      { id: 1, blurb: 'hel', author: { username: 'ali', status: 'ONLINE' } },
    ]);
  });

  it('gives the computed column and relationship of a row a write returns', async () => {
    // The blurb and the author are asked for in the same request as the insert, so they have to be
    // worked out from the returned row: 'merci' gives 'mer'.
    const { data, error } = await lab(b).from('messages').insert({ id: 9, username: 'mariem', channel: 3, body: 'merci' }).select('id, blurb, author(username)').single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 9, blurb: 'mer', author: { username: 'mariem' } });
    // Later tests count exactly four messages, so the fifth may not stay.
    await lab(b).from('messages').delete().eq('id', 9);
  });

  it('names both keys of an ambiguous embed with the parent side first and offers a hint for each', async () => {
    // Both keys of best_friends lead to users and nothing in the select picks one, so the answer
    // is 300 with the choices. Each hint has the form target!key, which a client can paste into
    // its select.
    const { error, status } = await lab(b).from('users').select('username, best_friends(id)');
    expect(status).toBe(300);
    expect(error).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'users' and 'best_friends'",
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'users with best_friends',
          relationship: 'best_friends_first_user_fkey using users(username) and best_friends(first_user)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'users with best_friends',
          relationship: 'best_friends_second_user_fkey using users(username) and best_friends(second_user)',
        },
      ],
      hint: "Try changing 'best_friends' to one of the following: 'best_friends!best_friends_first_user_fkey', 'best_friends!best_friends_second_user_fkey'. Find the desired relationship in the 'details' key.",
    });
  });
});

describe('counts and statuses', () => {
  it('counts a function returning one value as one row', async () => {
    // The count is 1 for the single value, whatever that value is: 2 + 3 gives data 5 and count 1.
    const res = await lab(b).rpc('add', { a: 2, b: 3 }, { count: 'exact' });
    expect(res).toMatchObject({ status: 200, data: 5, count: 1, error: null });
  });

  it('answers an upsert that only updated rows with 200 and one that created any with 201', async () => {
    // Row 1 is there from the fixture, so nothing is created and the status is 200.
    const updated = await lab(b).from('counters').upsert({ id: 1, n: 5 }).select();
    expect([updated.status, updated.data]).toEqual([200, [{ id: 1, n: 5 }]]);
    // Row 2 exists and row 9 does not; one created row among the two is enough for 201. The new
    // value of row 2, n = 1, stays and is expected again by the max-affected test.
    const mixed = await lab(b).from('counters').upsert([{ id: 2, n: 1 }, { id: 9, n: 1 }]);
    expect(mixed.status).toBe(201);
    const created = await lab(b).from('counters').upsert({ id: 10, n: 1 });
    expect(created.status).toBe(201);
    await lab(b).from('counters').delete().in('id', [9, 10]);
  });

  it('answers a planned count with the planner’s estimate and 206 when it exceeds the page; an estimated one stays exact under the row cap', async () => {
    // The estimate is asked from the planner at run time, because its number depends on the
    // table's pages and not on its four rows.
    const estimate = await lab(b).rpc('planned_rows', { tbl: 'messages' });
    // With head the answer has no rows, yet the status still compares the count with the page: the
    // estimate is above the four rows there are, hence 206.
    const planned = await lab(b).from('messages').select('*', { count: 'planned', head: true });
    expect(estimate.data).toBeGreaterThan(4); // a table never analysed is estimated from its pages
    expect(planned).toMatchObject({ status: 206, count: estimate.data });

    const estimated = await lab(b).from('messages').select('id', { count: 'estimated', head: true });
    expect(estimated).toMatchObject({ status: 200, count: 4 });
    // Four messages exceed this backend's cap of 3, so the count switches from the exact 4 to the
    // planner's estimate, while the body stops at three rows. The expected number was read on the
    // other backend, so messages has to stay alike on both.
    const overCap = await lab(tuned).from('messages').select('id', { count: 'estimated' });
    expect(overCap).toMatchObject({ status: 206, count: estimate.data });
    expect(overCap.data).toHaveLength(3);
  });
});

describe('preferences', () => {
  it('refuses a dry run instead of committing it, since the hosted project ends every transaction with a commit', async () => {
    // The client's rollback() sends the preference tx=rollback. Ignoring it would be the worst
    // outcome, as the caller would take a committed update for a trial.
    const res = await lab(b).from('counters').update({ n: 42 }).eq('id', 3).rollback();
    expect(res.status).toBe(400);
    expect(res.error).toEqual({
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: tx=rollback',
      hint: null,
    });
    // Row 3 still has its n = 0 from the fixture, so a 42 here would mean the update ran despite
    // the 400.
    const after = await lab(b).from('counters').select('n').eq('id', 3).single();
    expect(after.data).toEqual({ n: 0 });
  });

  it('rolls back a change touching more rows than max-affected allows, and lets one within it through', async () => {
    // The filter matches two rows and the limit is one, so the number of rows is known only once
    // the update has run, and the change has to be undone.
    const over = await lab(b).from('counters').update({ n: 7 }).in('id', [2, 3]).maxAffected(1);
    expect(over.status).toBe(400);
    expect(over.error).toMatchObject({ code: 'PGRST124', details: 'The query affects 2 rows' });
    const untouched = await lab(b).from('counters').select('id, n').in('id', [2, 3]).order('id');
    // Row 2 has n = 1 from the earlier upsert, not from the fixture; had the update survived, both
    // rows would show 7.
    expect(untouched.data).toEqual([{ id: 2, n: 1 }, { id: 3, n: 0 }]);

    // No counter has id 99, and zero affected rows are within a limit of one: the limit is an
    // upper bound, not an expected number.
    const within = await lab(b).from('counters').delete().eq('id', 99).maxAffected(1);
    expect(within).toMatchObject({ status: 204, error: null });
  });

  it('holds a function to max-affected by its rows, and refuses it for a function of one value', async () => {
    // The function returns all four messages against a limit of 3. The refusal below has a
    // different code, because a single value has no rows to hold to a limit.
    const rows = await lab(b).rpc('all_messages').maxAffected(3);
    expect(rows.error).toMatchObject({ code: 'PGRST124', details: 'The query affects 4 rows' });
    const value = await lab(b).rpc('add', { a: 1, b: 2 }).maxAffected(3);
    expect(value.error).toMatchObject({ code: 'PGRST128' });
  });

  // The second value is what the error must name: only the refused parts, so handling=strict and
  // count=exact drop out. The word constructor is a property plain JavaScript objects inherit, so
  // a careless lookup by name would take it for a known preference.
  it.each<[string, string]>([
    ['max-affected=1', 'max-affected=1'], // a promise only handling=strict keeps
    ['handling=strict, tx=commit', 'tx=commit'],
    ['return=everything', 'return=everything'],
    ['timezone=Mars/Olympus', 'timezone=Mars/Olympus'],
    ['constructor=x, count=exact', 'constructor=x'],
  ])('refuses Prefer: %s', async (prefer, invalid) => {
    // The path, filter and body form an ordinary update, so the 400 can only come from the Prefer
    // header.
    const res = await raw('/counters?id=eq.3', { method: 'PATCH', body: '{"n":1}', headers: { prefer, 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST122', details: `Invalid preferences: ${invalid}` });
  });

  it('writes times in the time zone a request prefers', async () => {
    // The stored time is 12:00 UTC, and Tokyo is nine hours ahead, which gives 21:00+09:00. The
    // answer's preference-applied header confirms that the zone was used.
    const res = await raw('/messages?select=sent_at&id=eq.1', { headers: { prefer: 'timezone=Asia/Tokyo' } });
    expect(await res.json()).toEqual([{ sent_at: '2026-01-01T21:00:00+09:00' }]);
    expect(res.headers.get('preference-applied')).toBe('timezone=Asia/Tokyo');
  });
});

describe('media types', () => {
  it('answers CSV with a header, quoting where needed and leaving nulls empty', async () => {
    // The name holds a comma and quotes, so the field is wrapped in quotes and its inner ones are
    // doubled. Its null parent_id leaves nothing after the last comma, and no line break ends the
    // text.
    await lab(b).from('collections').insert({ id: 5, name: 'a, "b"', parent_id: null });
    const { data, error } = await lab(b).from('collections').select('id, name, parent_id').in('id', [4, 5]).order('id').csv();
    expect(error).toBeNull();
    expect(data).toBe('id,name,parent_id\n4,algebra,2\n5,"a, ""b""",');
    await lab(b).from('collections').delete().eq('id', 5);
  });

  it.each<[string, string]>([
    ['text/csv;q=0.5, application/json', 'application/json; charset=utf-8'],
    ['application/json;charset=utf-8', 'application/json; charset=utf-8'],
    ['application/geo+json, text/*', 'text/csv; charset=utf-8'],
  ])('answers Accept: %s with the first type it writes, by quality', async (accept, type) => {
    const res = await raw('/users?select=username&limit=1', { headers: { accept } });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set b; calling lab(b) directly here would read an undefined
  // backend.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>]>([
    ['the query plan', () => lab(b).from('messages').select('id').explain()],
    ['GeoJSON', () => lab(b).from('messages').select('id').geojson()],
  ])('refuses %s with 406 rather than plain rows', async (_, request) => {
    const res = await request();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST107' });
  });
});

describe('schemas', () => {
  it('serves an exposed schema and names it in the answer; refuses one that is not exposed', async () => {
    const res = await raw('/users?select=username&username=eq.ali');
    expect(await res.json()).toEqual([{ username: 'ali' }]);
    expect(res.headers.get('content-profile')).toBe(LAB);

    // The request carries the service role key and is still refused: which schemas are exposed
    // does not depend on the caller's role.
    const hidden = await lab(b, 'auth').from('users').select('id');
    expect(hidden.status).toBe(406);
    expect(hidden.error).toEqual({
      code: 'PGRST106',
      message: 'Invalid schema: auth',
      details: null,
      hint: `Only the following schemas are exposed: public, graphql_public, ${LAB}`,
    });
  });
});

describe('aggregates', () => {
  it.each<[string]>([['count()'], ['id.sum()'], ['username, messages(count)']])('are refused while off: %s', async (select) => {
    // Only the select with the embed starts from users; the two others aggregate messages
    // directly. The embedded count has no parentheses and is refused all the same.
    const res = await lab(b).from(select.startsWith('username') ? 'users' : 'messages').select(select);
    expect(res.status).toBe(400);
    expect(res.error).toEqual({ code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null });
  });

  it('group by the other selected columns when on, at the top and in an embed', async () => {
    // Channel is the one plain column, so it forms the groups. Channel 1 has messages 1, 3 and 4,
    // giving a sum of 8 and a maximum of 4; channel 2 has only message 2. Without an alias a
    // result is named after its function, as count and max are.
    const grouped = await lab(tuned).from('messages').select('channel, count(), total:id.sum(), id.max()').order('channel');
    expect(grouped.error).toBeNull();
    expect(grouped.data).toEqual([
      { channel: 1, count: 3, total: 8, max: 4 },
      { channel: 2, count: 1, total: 2, max: 2 },
    ]);
    // Inside an embed the count runs per parent row: ali has two messages, the others one each. It
    // stays a list with one entry because the relationship is to-many.
    const embedded = await lab(tuned).from('users').select('username, messages(count)').order('username');
    expect(embedded.data).toEqual([
      { username: 'ali', messages: [{ count: 2 }] },
      { username: 'mariem', messages: [{ count: 1 }] },
      { username: 'sidi', messages: [{ count: 1 }] },
    ]);
  });
});

describe('error texts', () => {
  it('names a missing table with its schema and a non-single result with its row count', async () => {
    const missing = await lab(b).from('nope').select();
    expect(missing).toMatchObject({ status: 404, error: { code: 'PGRST205', message: `Could not find the table '${LAB}.nope' in the schema cache` } });
    // The client's single() asks for one object, and users has three rows, so the request fails
    // with their number and does not pick the first.
    const many = await lab(b).from('users').select('username').single();
    expect(many).toMatchObject({
      status: 406,
      error: { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 3 rows' },
    });
  });
});
