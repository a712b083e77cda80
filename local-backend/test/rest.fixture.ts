// A small schema of its own for the REST tests: catalogue-like tables, an ambiguous pair of keys,
// owner-only rows under row security, and functions of every result kind.
export const REST_TEST_SQL = `
create table public.t_levels (id text primary key, code text not null, sort_order int);
create table public.t_subjects (id int primary key, name text not null, is_active boolean not null default true);
create table public.t_teachers (id int primary key, full_name text not null);
create table public.t_courses (
  id int primary key,
  title text not null,
  status text not null default 'draft',
  sort_order int,
  subject_id int references public.t_subjects(id),
  teacher_id int references public.t_teachers(id),
  tags text[] not null default '{}',
  meta jsonb not null default '{}'
);
create table public.t_course_levels (
  course_id int references public.t_courses(id),
  level_id text references public.t_levels(id),
  primary key (course_id, level_id)
);
create table public.t_lessons (
  id int primary key,
  course_id int not null references public.t_courses(id),
  title text not null,
  is_free boolean not null default false,
  status text not null default 'published',
  sort_order int
);
create table public.t_people (id int primary key, name text not null);
create table public.t_messages (
  id int primary key,
  sender_id int references public.t_people(id),
  receiver_id int references public.t_people(id),
  body text
);
create table public.t_notes (
  id serial primary key,
  user_id uuid not null default auth.uid(),
  body text not null,
  created_at timestamptz not null default now()
);
alter table public.t_notes enable row level security;
create policy t_notes_read on public.t_notes for select using (user_id = (select auth.uid()));
create policy t_notes_insert on public.t_notes for insert with check (user_id = (select auth.uid()));
create policy t_notes_update on public.t_notes for update using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

insert into public.t_levels values ('l1', 'L1', 1), ('l2', 'L2', 2), ('l3', 'L3', null);
insert into public.t_subjects values (1, 'Maths', true), (2, 'Physics', true), (3, 'Old', false);
insert into public.t_teachers values (1, 'Amina'), (2, 'Sidi');
insert into public.t_courses (id, title, status, sort_order, subject_id, teacher_id, tags, meta) values
  (1, 'Algebra', 'published', 3, 1, 1, '{core,exam}', '{"lang": "ar", "hours": 10}'),
  (2, 'Geometry', 'published', null, 1, 2, '{core}', '{"lang": "fr"}'),
  (3, 'Mechanics', 'draft', 1, 2, 2, '{}', '{}'),
  (4, 'Optics', 'published', 2, 2, null, '{exam}', '{}');
insert into public.t_course_levels values (1, 'l1'), (1, 'l2'), (2, 'l2'), (3, 'l1'), (4, 'l3');
insert into public.t_lessons values
  (1, 1, 'Intro', true, 'published', 1), (2, 1, 'Equations', false, 'published', 2),
  (3, 1, 'Draft lesson', false, 'draft', 3), (4, 2, 'Angles', true, 'published', 1),
  (5, 3, 'Forces', true, 'published', 1);
insert into public.t_people values (1, 'Ali'), (2, 'Mariem');
insert into public.t_messages values (1, 1, 2, 'hello');

create function public.t_add(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.t_courses_of(p_level text) returns setof public.t_courses language sql stable as $$
  select c.* from public.t_courses c join public.t_course_levels cl on cl.course_id = c.id where cl.level_id = p_level
$$;
create function public.t_lesson_counts() returns table (course_id int, lessons int) language sql stable as $$
  select course_id, count(*)::int from public.t_lessons group by course_id
$$;
create function public.t_info(p_ids int[] default null) returns jsonb language sql stable as $$
  select jsonb_build_object('ids', coalesce(to_jsonb(p_ids), 'null'::jsonb), 'n', coalesce(cardinality(p_ids), 0))
$$;
create function public.t_rename(p_id int, p_title text) returns void language sql as $$
  update public.t_courses set title = p_title where id = p_id
$$;
create function public.t_refuse() returns boolean language plpgsql as $$
begin
  raise exception 'DEVICE_LIMIT';
end $$;
`;
