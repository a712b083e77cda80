-- Learning: what a pupil may watch and how far they got in each lesson.

-- A lesson may be watched when it and its course are published and it is free or the pupil has
-- access to its course. Banned accounts watch nothing.
create or replace function private.can_watch_lesson(p_user uuid, p_lesson uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_user is not null
    and exists (select 1 from public.profiles pr where pr.id = p_user and pr.status = 'active')
    and exists (
      select 1 from public.lessons l join public.courses c on c.id = l.course_id
      where l.id = p_lesson and l.status = 'published' and c.status = 'published'
        and (l.is_free or private.has_course_access(p_user, c.id)))
$$;
revoke execute on function private.can_watch_lesson(uuid, uuid) from public, anon, authenticated;
grant execute on function private.can_watch_lesson(uuid, uuid) to authenticated, service_role;

-- lesson_progress: one row per pupil and lesson; course_id lets the course screen read a whole
-- course's progress at once. completed never goes back to false.
create table public.lesson_progress (
  user_id uuid not null references public.profiles (id) on delete cascade,
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  course_id uuid not null references public.courses (id) on delete cascade,
  last_position_seconds integer not null default 0 check (last_position_seconds >= 0),
  completed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, lesson_id)
);
revoke all on table public.lesson_progress from anon, authenticated;
grant select on table public.lesson_progress to authenticated;
grant all on table public.lesson_progress to service_role;
alter table public.lesson_progress enable row level security;
create policy "A pupil reads their own progress" on public.lesson_progress
  for select to authenticated using (user_id = (select auth.uid()));
create index lesson_progress_course_idx on public.lesson_progress (user_id, course_id);
create index lesson_progress_recent_idx on public.lesson_progress (user_id, updated_at desc) where not completed;
create index lesson_progress_lesson_idx on public.lesson_progress (lesson_id);
create index lesson_progress_course_fk_idx on public.lesson_progress (course_id);

-- Saves the caller's position in a lesson they may watch (NO_ACCESS otherwise), clamped to the
-- lesson's length; once completed, a lesson stays completed.
create or replace function public.save_lesson_progress(p_lesson uuid, p_position integer, p_completed boolean default false)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := private.require_user();
  v_lesson public.lessons;
  v_pos integer;
begin
  if exists (select 1 from public.profiles p where p.id = v_user and p.status = 'banned') then
    raise exception 'ACCOUNT_BANNED' using errcode = 'P0001';
  end if;
  if not private.can_watch_lesson(v_user, p_lesson) then
    raise exception 'NO_ACCESS' using errcode = 'P0001';
  end if;
  select * into v_lesson from public.lessons l where l.id = p_lesson;
  v_pos := greatest(0, coalesce(p_position, 0));
  if v_lesson.duration_seconds > 0 then
    v_pos := least(v_pos, v_lesson.duration_seconds);
  end if;
  insert into public.lesson_progress as lp (user_id, lesson_id, course_id, last_position_seconds, completed, updated_at)
  values (v_user, p_lesson, v_lesson.course_id, v_pos, coalesce(p_completed, false), now())
  on conflict (user_id, lesson_id) do update
    set last_position_seconds = excluded.last_position_seconds,
        completed = lp.completed or excluded.completed,
        updated_at = now();
end $$;
revoke execute on function public.save_lesson_progress(uuid, integer, boolean) from public, anon, authenticated;
grant execute on function public.save_lesson_progress(uuid, integer, boolean) to authenticated, service_role;

-- Used by the playback function: the lesson the caller may watch, with its media path.
create or replace function public.lesson_for_playback(p_user uuid, p_lesson uuid)
returns table (lesson_id uuid, video_path text, allowed boolean)
language sql stable security definer set search_path = '' as $$
  select l.id, l.video_path, private.can_watch_lesson(p_user, l.id)
  from public.lessons l where l.id = p_lesson
$$;
revoke execute on function public.lesson_for_playback(uuid, uuid) from public, anon, authenticated;
grant execute on function public.lesson_for_playback(uuid, uuid) to service_role;
