-- Lesson licences: a pupil's right to keep one lesson on one device and watch it offline. A licence
-- names the pupil, the device and the lesson, and ends at the earlier of the pupil's access and a
-- fixed number of days after issue; the app renews it while online and access lasts.

create table public.lesson_licences (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  device_id text not null check (length(device_id) between 1 and 200),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  quality integer not null check (quality in (240, 360)),
  issued_at timestamptz not null default now(),
  expires_at timestamptz not null,
  -- set when access ended: the app removes the download at its next online start
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  unique (user_id, device_id, lesson_id),
  check (expires_at > issued_at)
);
revoke all on table public.lesson_licences from anon, authenticated;
grant select on table public.lesson_licences to authenticated;
grant all on table public.lesson_licences to service_role;
alter table public.lesson_licences enable row level security;
create policy "A pupil reads their own lesson licences" on public.lesson_licences
  for select to authenticated using (user_id = (select auth.uid()));
create index lesson_licences_lesson_idx on public.lesson_licences (lesson_id);

-- When the pupil's access to a lesson ends: 'infinity' for a free lesson, the end of the latest
-- current subscription that covers its course otherwise, null without access.
create or replace function private.lesson_access_end(p_user uuid, p_lesson uuid) returns timestamptz
language sql stable security definer set search_path = '' as $$
  select case
    when not private.can_watch_lesson(p_user, p_lesson) then null
    when (select l.is_free from public.lessons l where l.id = p_lesson) then 'infinity'::timestamptz
    else (
      select max(s.ends_at)
      from public.lessons l
      join public.courses c on c.id = l.course_id
      join public.course_levels cl on cl.course_id = c.id
      join public.packages p on p.level_id = cl.level_id
      join public.package_subjects ps on ps.package_id = p.id and ps.subject_id = c.subject_id
      join public.subscriptions s on s.package_id = p.id
      where l.id = p_lesson and s.user_id = p_user
        and s.status in ('active', 'expiring') and s.starts_at <= now() and s.ends_at > now())
  end
$$;
revoke execute on function private.lesson_access_end(uuid, uuid) from public, anon, authenticated;
grant execute on function private.lesson_access_end(uuid, uuid) to service_role;

-- The account may keep downloads on this device: active, and the device is its active one.
create or replace function private.check_download_device(p_user uuid, p_device text) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if exists (select 1 from public.profiles p where p.id = p_user and p.status = 'banned') then
    raise exception 'ACCOUNT_BANNED' using errcode = 'P0001';
  end if;
  if p_device is null or not exists (
    select 1 from public.devices d where d.user_id = p_user and d.device_id = p_device and d.is_active) then
    raise exception 'DEVICE_NOT_ALLOWED' using errcode = 'P0001';
  end if;
end $$;
revoke execute on function private.check_download_device(uuid, text) from public, anon, authenticated;
grant execute on function private.check_download_device(uuid, text) to service_role;

-- Used by the licence function: issues (or re-issues) the licence of one lesson on the caller's
-- active device. Refuses a banned account, another device, a lesson the pupil may not watch, and a
-- new lesson beyond p_limit kept lessons.
create or replace function public.issue_lesson_licence(
  p_user uuid, p_device text, p_lesson uuid, p_quality integer, p_days integer, p_limit integer
) returns table (licence_id uuid, lesson_id uuid, quality integer, issued_at timestamptz, expires_at timestamptz, video_path text)
language plpgsql security definer set search_path = '' as $$
#variable_conflict use_column
declare
  v_end timestamptz;
  v_kept integer;
begin
  -- The profile row lock serialises two issues of the same account, so the limit holds.
  perform 1 from public.profiles p where p.id = p_user for update;
  perform private.check_download_device(p_user, p_device);
  if p_quality is null or p_quality not in (240, 360) then
    raise exception 'INVALID_BODY' using errcode = 'P0001';
  end if;
  v_end := private.lesson_access_end(p_user, p_lesson);
  if v_end is null or v_end <= now() then
    raise exception 'NO_ACCESS' using errcode = 'P0001';
  end if;
  select count(*) into v_kept from public.lesson_licences k
  where k.user_id = p_user and k.device_id = p_device and k.revoked_at is null and k.lesson_id <> p_lesson;
  if v_kept >= p_limit then
    raise exception 'DOWNLOAD_LIMIT' using errcode = 'P0001';
  end if;
  return query
  insert into public.lesson_licences as k (user_id, device_id, lesson_id, quality, issued_at, expires_at, revoked_at)
  values (p_user, p_device, p_lesson, p_quality, now(), least(v_end, now() + make_interval(days => p_days)), null)
  on conflict (user_id, device_id, lesson_id) do update
    set quality = excluded.quality, issued_at = excluded.issued_at, expires_at = excluded.expires_at, revoked_at = null
  returning k.id, k.lesson_id, k.quality, k.issued_at, k.expires_at,
    (select l.video_path from public.lessons l where l.id = p_lesson);
end $$;
revoke execute on function public.issue_lesson_licence(uuid, text, uuid, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.issue_lesson_licence(uuid, text, uuid, integer, integer, integer) to service_role;

-- Used by the licence function: renews the licences of the given lessons on the caller's device.
-- A lesson whose access ended (or that has no licence on this device) comes back with allowed false,
-- and its licence is marked revoked.
create or replace function public.renew_lesson_licences(p_user uuid, p_device text, p_lessons uuid[], p_days integer)
returns table (lesson_id uuid, allowed boolean, licence_id uuid, quality integer, issued_at timestamptz, expires_at timestamptz)
language plpgsql security definer set search_path = '' as $$
#variable_conflict use_column
begin
  perform private.check_download_device(p_user, p_device);
  update public.lesson_licences k
    set issued_at = now(), expires_at = least(e.v_end, now() + make_interval(days => p_days)), revoked_at = null
  from (select x.id, private.lesson_access_end(p_user, x.lesson_id) as v_end
        from public.lesson_licences x
        where x.user_id = p_user and x.device_id = p_device and x.lesson_id = any (p_lessons)) e
  where k.id = e.id and e.v_end is not null and e.v_end > now();
  update public.lesson_licences k set revoked_at = now()
  where k.user_id = p_user and k.device_id = p_device and k.lesson_id = any (p_lessons)
    and k.revoked_at is null
    and coalesce(private.lesson_access_end(p_user, k.lesson_id) > now(), false) = false;
  return query
  select w.id, k.id is not null and k.revoked_at is null, k.id, k.quality, k.issued_at, k.expires_at
  from unnest(p_lessons) as w (id)
  left join public.lesson_licences k on k.user_id = p_user and k.device_id = p_device and k.lesson_id = w.id;
end $$;
revoke execute on function public.renew_lesson_licences(uuid, text, uuid[], integer) from public, anon, authenticated;
grant execute on function public.renew_lesson_licences(uuid, text, uuid[], integer) to service_role;

-- Used by the licence function: the pupil deleted these downloads, which no longer count.
create or replace function public.release_lesson_licences(p_user uuid, p_device text, p_lessons uuid[])
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  delete from public.lesson_licences k
  where k.user_id = p_user and k.device_id = p_device and k.lesson_id = any (p_lessons);
  get diagnostics n = row_count;
  return n;
end $$;
revoke execute on function public.release_lesson_licences(uuid, text, uuid[]) from public, anon, authenticated;
grant execute on function public.release_lesson_licences(uuid, text, uuid[]) to service_role;
