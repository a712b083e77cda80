/*
 * Drives a running test backend through supabase-js and checks the status, data and error codes of
 * its REST answers against PostgREST's conventions. One backend, loaded with the fixture's tables
 * and functions, serves the whole run, and nothing resets its rows between tests. Order therefore
 * matters: the selects expect the fixture's rows untouched, the function tests then rename course
 * 3, and the write tests insert lessons 10 and 11, which the cases after them update and delete.
 * Anonymous requests cover reads, functions and unprotected tables, while two signed-in users
 * exercise row security on the notes table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/index.ts';
import { startTestBackend } from '../src/testing.ts';
import { client, createUser, signedIn } from './helpers.ts';
import { REST_TEST_SQL } from './rest.fixture.ts';

let b: RunningBackend;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let bobId: string;

// The accounts have to exist before their clients can sign in. Their ids are kept because the row
// security test compares them with the stored user_id and uses one to forge an owner.
beforeAll(async () => {
  b = await startTestBackend({ seed: false, extraSql: REST_TEST_SQL });
  anon = client(b);
  aliceId = await createUser(b, 'alice@rest.test');
  bobId = await createUser(b, 'bob@rest.test');
  alice = await signedIn(b, 'alice@rest.test');
  bob = await signedIn(b, 'bob@rest.test');
});
// If startup failed, b is still undefined, and the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => b?.close());

describe('selects', () => {
  it('embeds aliased, to-one, to-many and inner-joined resources, filtered on an embedded column, descending with nulls last', async () => {
    // The level filter picks the parents through !inner and also trims the embedded rows: Algebra
    // has l1 and l2 but shows only l2. The status filter belongs to the courses alone, so
    // Algebra's draft lesson 3 still appears. Algebra has sort_order 3 and Geometry null, so
    // nullsFirst: false is what puts Geometry last; a plain descending order in Postgres would put
    // it first.
    const { data, error } = await anon
      .from('t_courses')
      .select(
        'id, title, subject:t_subjects(*), teacher:t_teachers(full_name), t_lessons(id, status), t_course_levels!inner(level_id, level:t_levels(code))',
      )
      .eq('t_course_levels.level_id', 'l2')
      .eq('status', 'published')
      .order('sort_order', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: 1,
        title: 'Algebra',
        subject: { id: 1, name: 'Maths', is_active: true },
        teacher: { full_name: 'Amina' },
        t_lessons: [
          { id: 1, status: 'published' },
          { id: 2, status: 'published' },
          { id: 3, status: 'draft' },
        ],
        t_course_levels: [{ level_id: 'l2', level: { code: 'L2' } }],
      },
      {
        id: 2,
        title: 'Geometry',
        subject: { id: 1, name: 'Maths', is_active: true },
        teacher: { full_name: 'Sidi' },
        t_lessons: [{ id: 4, status: 'published' }],
        t_course_levels: [{ level_id: 'l2', level: { code: 'L2' } }],
      },
    ]);
  });

  it('without !inner a filter on an embedded column only narrows the embedded rows; a missing to-one is null', async () => {
    const { data } = await anon
      .from('t_courses')
      .select('id, teacher:t_teachers(id), t_course_levels(level_id)')
      .eq('t_course_levels.level_id', 'l3')
      .order('id', { ascending: false });
    // Only course 4 has level l3, yet the other three stay with an empty array. Course 4 has no
    // teacher, which a to-one embed shows as null and not as an empty array.
    expect(data).toEqual([
      { id: 4, teacher: null, t_course_levels: [{ level_id: 'l3' }] },
      { id: 3, teacher: { id: 2 }, t_course_levels: [] },
      { id: 2, teacher: { id: 2 }, t_course_levels: [] },
      { id: 1, teacher: { id: 1 }, t_course_levels: [] },
    ]);
  });

  it('filters through two nested inner joins', async () => {
    // Lessons 1, 4 and 5 are free and published. Lesson 5 drops out because its course is a draft,
    // and lesson 4 because Geometry has only level l2. Both inner joins must pass the exclusion up
    // to the lesson, which leaves lesson 1.
    const { data } = await anon
      .from('t_lessons')
      .select('id, title, course:t_courses!inner(id, status, subject:t_subjects(name), t_course_levels!inner(level_id))')
      .eq('is_free', true)
      .eq('status', 'published')
      .eq('course.status', 'published')
      .eq('course.t_course_levels.level_id', 'l1')
      .limit(6);
    expect(data).toEqual([
      { id: 1, title: 'Intro', course: { id: 1, status: 'published', subject: { name: 'Maths' }, t_course_levels: [{ level_id: 'l1' }] } },
    ]);
  });

  it('embeds many-to-many through the join table, with order and limit on the embedded rows', async () => {
    // The order and limit name the embedded table, so they act inside each course: course 1 has L1
    // and L2, descending order puts L2 first, and the limit of 1 keeps just that one.
    const { data } = await anon
      .from('t_courses')
      .select('id, t_levels(code)')
      .eq('id', 1)
      .order('code', { referencedTable: 't_levels', ascending: false })
      .limit(1, { referencedTable: 't_levels' });
    expect(data).toEqual([{ id: 1, t_levels: [{ code: 'L2' }] }]);
  });

  it('picks one of two keys by hint, and answers ambiguity and absence as PostgREST does', async () => {
    // Two foreign keys lead from messages to people, so each embed needs a hint. One hint is the
    // column name and the other the constraint name, and both forms must resolve.
    const ok = await anon.from('t_messages').select('body, sender:t_people!sender_id(name), receiver:t_people!t_messages_receiver_id_fkey(name)');
    expect(ok.data).toEqual([{ body: 'hello', sender: { name: 'Ali' }, receiver: { name: 'Mariem' } }]);
    // hinted by column twice under the same name: the second would overwrite the first, so it is refused
    const twice = await anon.from('t_messages').select('t_people!sender_id(name), t_people!receiver_id(name)');
    expect(twice).toMatchObject({ status: 400, error: { code: '42712', message: 'table name "t_messages_t_people_1" specified more than once' } });

    const ambiguous = await anon.from('t_messages').select('*, t_people(*)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 't_messages' and 't_people'",
      hint: "Try changing 't_people' to one of the following: 't_people!t_messages_receiver_id_fkey', 't_people!t_messages_sender_id_fkey'. Find the desired relationship in the 'details' key.",
    });
    // One entry for each of the two candidate keys.
    expect(ambiguous.error?.details).toHaveLength(2);

    const missing = await anon.from('t_people').select('*, t_subjects(*)');
    expect(missing.status).toBe(400);
    expect(missing.error).toMatchObject({
      code: 'PGRST200',
      message: "Could not find a relationship between 't_people' and 't_subjects' in the schema cache",
      details: "Searched for a foreign key relationship between 't_people' and 't_subjects' in the schema 'public', but no matches were found.",
    });
  });

  it('applies text, list, logic, null, json and array filters', async () => {
    // Checks the error before reading data, so a refused query fails with its own message. The ids
    // are sorted because these queries ask for no order; the default sort compares as text, which
    // is enough for the single-digit ids used here.
    const ids = async (q: PromiseLike<{ data: { id: number }[] | null; error: unknown }>) => {
      const { data, error } = await q;
      expect(error).toBeNull();
      return data!.map((r) => r.id).sort();
    };
    // A function and not a shared query, because filter methods add to the builder they are called
    // on and conditions would pile up from one check to the next.
    const c = () => anon.from('t_courses').select('id');
    // The star stands for the SQL wildcard %, and ilike ignores case, so GEO finds Geometry.
    expect(await ids(c().ilike('title', '*GEO*'))).toEqual([2]);
    // The value holding a comma and quotes matches no title. It must travel as one list item: if
    // it were split at the comma, a bare Algebra could match course 1.
    expect(await ids(c().in('title', ['Optics', 'Algebra, vol "1"', 'Mechanics']))).toEqual([3, 4]);
    expect(await ids(c().or('id.eq.1,and(status.eq.draft,title.like.Mech*)'))).toEqual([1, 3]);
    // Courses 1, 3 and 4 have a sort_order, and 3 is the draft.
    expect(await ids(c().not('sort_order', 'is', null).neq('status', 'draft'))).toEqual([1, 4]);
    expect(await ids(c().is('teacher_id', null))).toEqual([4]);
    expect(await ids(c().eq('meta->>lang', 'fr'))).toEqual([2]);
    expect(await ids(c().contains('tags', ['exam']))).toEqual([1, 4]);
    // One shared element is enough for an overlap, so the unknown tag does no harm; contains would
    // need both.
    expect(await ids(c().overlaps('tags', ['core', 'nothing']))).toEqual([1, 2]);
    // Two filters on one column must both hold. Of the values 3, null, 1 and 2, only course 4's 2
    // lies in the range.
    expect(await ids(c().gte('sort_order', 2).lt('sort_order', 3))).toEqual([4]);
  });

  it('spreads a to-one embed, casts, follows json paths and filters parents by an embed being null', async () => {
    const { data } = await anon
      .from('t_courses')
      .select('id, ...t_subjects(subject_name:name), sort:sort_order::text, hours:meta->hours, lang:meta->>lang')
      .eq('id', 1)
      .single();
    // The cast turns the number 3 into text, -> keeps hours as a JSON number, and ->> gives lang
    // as text.
    expect(data).toEqual({ id: 1, subject_name: 'Maths', sort: '3', hours: 10, lang: 'ar' });
    // a to-many spread gives each column as the array of the embedded rows' values, ordered and filtered as they are
    const lessons = await anon
      .from('t_courses')
      .select('id, ...t_lessons(lesson_ids:id, title)')
      .in('id', [1, 4])
      .neq('t_lessons.status', 'draft')
      .order('id')
      .order('sort_order', { referencedTable: 't_lessons', ascending: false });
    // Draft lesson 3 is filtered out and descending sort_order puts lesson 2 before 1; both arrays
    // keep that same order, so positions correspond. Course 4 has no lessons and gives empty
    // arrays, not nulls.
    expect(lessons.data).toEqual([
      { id: 1, lesson_ids: [2, 1], title: ['Equations', 'Intro'] },
      { id: 4, lesson_ids: [], title: [] },
    ]);
    const orphans = await anon.from('t_courses').select('id, t_teachers(id)').is('t_teachers', null);
    expect(orphans.data).toEqual([{ id: 4, t_teachers: null }]);
    // Empty parentheses select no columns: the embed serves the filter, but no t_teachers key
    // appears in the result.
    const taught = await anon.from('t_courses').select('id, t_teachers()').not('t_teachers', 'is', null).order('id');
    expect(taught.data).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  // Columns are the mode, the number of matching rows, then the expected status, data and error
  // details. The modes differ on zero rows, which is an error for single and a plain null for
  // maybeSingle, and in their wording for two.
  it.each([
    ['single', 1, 200, { id: 1 }, null],
    ['single', 0, 406, null, 'The result contains 0 rows'],
    ['single', 2, 406, null, 'The result contains 2 rows'],
    ['maybeSingle', 1, 200, { id: 1 }, null],
    ['maybeSingle', 0, 200, null, null],
    ['maybeSingle', 2, 406, null, 'Results contain 2 rows, application/vnd.pgrst.object+json requires 1 row'],
  ] as const)('%s on %i rows', async (mode, rows, status, data, details) => {
    const ids = [[], [1], [1, 2]][rows]!;
    // The zero-row case asks for an id that no course has, so the list sent is never empty.
    const q = anon.from('t_courses').select('id').in('id', ids.length ? ids : [999]);
    const res = mode === 'single' ? await q.single() : await q.maybeSingle();
    expect(res.status).toBe(status);
    expect(res.data).toEqual(data);
    if (details) expect(res.error).toMatchObject({ code: 'PGRST116', details });
    else expect(res.error).toBeNull();
  });

  it('counts exactly and answers Content-Range with 206 for a partial page', async () => {
    // The range is zero-based and includes both ends, so it skips one row and takes two. The count
    // stays at the full 4, and 206 marks the page as partial.
    const page = await anon.from('t_courses').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(page).toMatchObject({ status: 206, count: 4, data: [{ id: 2 }, { id: 3 }] });

    // A head request brings no rows, so data is null and the count of the three published courses
    // is the only result.
    const head = await anon.from('t_courses').select('*', { count: 'exact', head: true }).eq('status', 'published');
    expect(head).toMatchObject({ status: 200, count: 3, data: null });

    const none = await anon.from('t_courses').select('id', { count: 'exact' }).eq('id', 999);
    expect(none).toMatchObject({ status: 200, count: 0, data: [] });

    // A raw request, because the client exposes the parsed count but not the header text.
    const res = await fetch(`${b.url}/rest/v1/t_courses?select=id&order=id&limit=2`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('0-1/4');
  });
});

describe('functions', () => {
  it('returns a scalar as a bare value, through POST and GET', async () => {
    // The omitted b falls back to its SQL default of 1, giving 3.
    expect(await anon.rpc('t_add', { a: 2 })).toMatchObject({ data: 3, error: null });
    expect(await anon.rpc('t_add', { a: 2, b: 5 }, { get: true })).toMatchObject({ data: 7, error: null });
  });

  it('returns a set with select, embeds, filters and order applied', async () => {
    // Level l1 has courses 1 and 3, and the status filter removes draft 3. The function returns
    // rows of t_courses, which is what lets the subject be embedded through that table's foreign
    // key.
    const { data } = await anon
      .rpc('t_courses_of', { p_level: 'l1' })
      .select('id, subject:t_subjects(name)')
      .neq('status', 'draft')
      .order('id', { ascending: false });
    expect(data).toEqual([{ id: 1, subject: { name: 'Maths' } }]);
    const viaGet = await anon.rpc('t_courses_of', { p_level: 'l1' }, { get: true }).select('id').eq('status', 'draft');
    expect(viaGet.data).toEqual([{ id: 3 }]);
    const counts = await anon.rpc('t_lesson_counts').order('course_id');
    expect(counts.data).toEqual([
      { course_id: 1, lessons: 3 },
      { course_id: 2, lessons: 1 },
      { course_id: 3, lessons: 1 },
    ]);
  });

  it('passes arrays and nulls, and returns json', async () => {
    expect((await anon.rpc('t_info', { p_ids: [3, 4] })).data).toEqual({ ids: [3, 4], n: 2 });
    // A null array has a null cardinality, which the function turns into 0.
    expect((await anon.rpc('t_info', { p_ids: null })).data).toEqual({ ids: null, n: 0 });
  });

  it('answers a void function with 204 and keeps its writes', async () => {
    const res = await anon.rpc('t_rename', { p_id: 3, p_title: 'Dynamics' });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
    // A separate request reads the title back, which proves that the call was committed. Course 3
    // stays Dynamics from here on, so tests that look for Mechanics have to run earlier.
    expect((await anon.from('t_courses').select('title').eq('id', 3).single()).data).toEqual({ title: 'Dynamics' });
  });

  it('brings a raised exception, an unknown function and a write in a read-only call back as errors', async () => {
    expect(await alice.rpc('t_refuse')).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'DEVICE_LIMIT' },
    });
    // The message lists the argument names sent, since a function is looked up by its name
    // together with those.
    expect(await anon.rpc('t_nothing', { x: 1 })).toMatchObject({
      status: 404,
      error: { code: 'PGRST202', message: 'Could not find the function public.t_nothing(x) in the schema cache' },
    });
    // A GET call runs in a read-only transaction, so Postgres refuses the update inside the
    // function with 25006.
    expect(await anon.rpc('t_rename', { p_id: 3, p_title: 'x' }, { get: true })).toMatchObject({
      status: 405,
      error: { code: '25006' },
    });
  });
});

describe('writes', () => {
  it('lets a pupil change their own row and refuses another’s under row security', async () => {
    // No user_id is sent; the column default fills it from the caller's token.
    const mine = await alice.from('t_notes').insert({ body: 'mine' }).select('id, user_id, body').single();
    expect(mine.data).toMatchObject({ user_id: aliceId, body: 'mine' });
    const theirs = await bob.from('t_notes').insert({ body: 'theirs' }).select('id').single();

    const own = await alice.from('t_notes').update({ body: 'edited' }).eq('id', mine.data!.id).select('body');
    expect(own).toMatchObject({ status: 200, data: [{ body: 'edited' }] });

    // The policy hides Bob's row from Alice's update, so it matches nothing and succeeds with an
    // empty list instead of an error. Bob's own read then confirms the text is unchanged.
    const other = await alice.from('t_notes').update({ body: 'hijacked' }).eq('id', theirs.data!.id).select('body');
    expect(other).toMatchObject({ status: 200, data: [] });
    expect((await bob.from('t_notes').select('body').eq('id', theirs.data!.id).single()).data).toEqual({ body: 'theirs' });

    // Inserting has no existing row to hide, so naming another owner fails the policy's check
    // outright. A signed-in caller gets 403 for this, an anonymous one 401.
    const forged = await alice.from('t_notes').insert({ body: 'forged', user_id: bobId });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await anon.from('t_notes').insert({ body: 'anon' })).status).toBe(401);
    expect((await anon.from('t_notes').select('id')).data).toEqual([]);
  });

  it('inserts arrays with or without defaults, upserts, and maps key violations to 409', async () => {
    // With defaultToNull off, a key missing from one row of the array takes the column default, so
    // lesson 11 becomes published.
    const rows = await anon
      .from('t_lessons')
      .insert([{ id: 10, course_id: 4, title: 'A', status: 'draft' }, { id: 11, course_id: 4, title: 'B' }], { defaultToNull: false })
      .select('id, status');
    expect(rows.data).toEqual([
      { id: 10, status: 'draft' },
      { id: 11, status: 'published' },
    ]);
    const nulls = await anon.from('t_levels').insert([{ id: 'n1', code: 'N1', sort_order: 5 }, { id: 'n2', code: 'N2' }]).select('id, sort_order');
    expect(nulls.data).toEqual([
      { id: 'n1', sort_order: 5 },
      { id: 'n2', sort_order: null },
    ]);

    // The conflict on the primary key updates only the columns sent, so sort_order keeps its 5.
    // With ignoreDuplicates the existing row is left alone and is not returned, hence the empty
    // list.
    const merged = await anon.from('t_levels').upsert({ id: 'n1', code: 'M1' }).select('code, sort_order').single();
    expect(merged.data).toEqual({ code: 'M1', sort_order: 5 });
    const ignored = await anon.from('t_levels').upsert({ id: 'n1', code: 'IGNORED' }, { ignoreDuplicates: true }).select('id');
    expect(ignored.data).toEqual([]);

    // A duplicate key and a reference to the absent course 99 are both conflicts with stored data
    // and give 409; an unknown column is a malformed request and gives 400.
    expect(await anon.from('t_levels').insert({ id: 'n1', code: 'dup' })).toMatchObject({ status: 409, error: { code: '23505' } });
    expect(await anon.from('t_lessons').insert({ id: 12, course_id: 99, title: 'x' })).toMatchObject({ status: 409, error: { code: '23503' } });
    expect(await anon.from('t_levels').insert({ id: 'n3', code: 'x', nope: 1 })).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
  });

  it('rolls a write back when a single row was asked for and several changed', async () => {
    // Uses lessons 10 and 11 from the insert test. Both match, so the single-row demand fails
    // after the update has run, and the titles A and B read back below show that it was undone.
    const res = await anon.from('t_lessons').update({ title: 'same' }).in('id', [10, 11]).select('id').single();
    expect(res).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
    const { data } = await anon.from('t_lessons').select('title').in('id', [10, 11]).order('id');
    expect(data).toEqual([{ title: 'A' }, { title: 'B' }]);
  });

  it('deletes with filters, minimal by default', async () => {
    // Without a select the answer has no body, hence 204 and null data. The fixture's lessons end
    // at id 5, so a count of 0 from id 10 upwards means both inserted rows are gone.
    const res = await anon.from('t_lessons').delete().in('id', [10, 11]);
    expect(res).toMatchObject({ status: 204, data: null, error: null });
    expect((await anon.from('t_lessons').select('id', { count: 'exact', head: true }).gte('id', 10)).count).toBe(0);
  });
});
