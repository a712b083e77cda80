-- Accounts: the pupil's profile (one per auth user) and the devices an account is used on.
-- A pupil reads and edits only a few columns of their own profile; status and the staff mark are
-- changed only by staff procedures. An account is bound to one active device at a time.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  phone text unique check (phone ~ '^\+222[234][0-9]{7}$'),
  city text,
  school text,
  level_id uuid references public.levels (id) on delete set null,
  locale text not null default 'ar' check (locale in ('ar', 'fr')),
  status text not null default 'active' check (status in ('active', 'banned')),
  is_staff boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
grant update (full_name, city, school, level_id, locale) on table public.profiles to authenticated;
grant all on table public.profiles to service_role;
alter table public.profiles enable row level security;
create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();
create index profiles_level_idx on public.profiles (level_id);

-- The caller's staff mark, which a suspended account loses; security definer so that policies on
-- profiles can use it without recursion.
create or replace function private.is_staff() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_staff and p.status = 'active' from public.profiles p where p.id = (select auth.uid())), false)
$$;
revoke execute on function private.is_staff() from public, anon, authenticated;
grant execute on function private.is_staff() to anon, authenticated, service_role;

create policy "A pupil reads their own profile and staff read all" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or (select private.is_staff()));
create policy "A pupil updates their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Every new auth user gets a profile from its sign-up metadata. Unknown levels and locales are
-- dropped rather than failing the sign-up; the registration function validates them beforehand.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_level uuid;
  v_phone text := nullif(meta ->> 'phone', '');
begin
  if (meta ->> 'level_id') ~ '^[0-9a-fA-F-]{36}$' then
    select l.id into v_level from public.levels l where l.id = (meta ->> 'level_id')::uuid;
  end if;
  if v_phone is not null and v_phone !~ '^\+222[234][0-9]{7}$' then
    v_phone := null;
  end if;
  insert into public.profiles (id, full_name, phone, city, school, level_id, locale)
  values (
    new.id,
    coalesce(nullif(btrim(meta ->> 'full_name'), ''), ''),
    v_phone,
    nullif(btrim(meta ->> 'city'), ''),
    nullif(btrim(meta ->> 'school'), ''),
    v_level,
    case when meta ->> 'locale' = 'fr' then 'fr' else 'ar' end
  )
  on conflict (id) do nothing;
  return new;
end $$;
revoke execute on function private.handle_new_user() from public, anon, authenticated;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

-- devices: the devices an account signed in on; at most one of them is active.
create table public.devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  device_id text not null check (length(device_id) between 1 and 200),
  model text,
  os text,
  app_version text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  unique (user_id, device_id)
);
revoke all on table public.devices from anon, authenticated;
grant select on table public.devices to authenticated;
grant all on table public.devices to service_role;
alter table public.devices enable row level security;
create policy "A pupil reads their own devices and staff read all" on public.devices
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_staff()));
create unique index devices_one_active_idx on public.devices (user_id) where is_active;
create index devices_user_seen_idx on public.devices (user_id, is_active, last_seen_at desc);

-- The signed-in caller, or AUTH_REQUIRED.
create or replace function private.require_user() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  v uuid := (select auth.uid());
begin
  if v is null then
    raise exception 'AUTH_REQUIRED' using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function private.require_user() from public, anon, authenticated;
grant execute on function private.require_user() to authenticated, service_role;

-- The signed-in caller who carries the staff mark, or FORBIDDEN. The service role (staff tools,
-- server functions) passes with a null caller.
create or replace function private.require_staff() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v uuid;
begin
  if (select auth.role()) = 'service_role' then
    return null;
  end if;
  v := private.require_user();
  if not exists (select 1 from public.profiles p where p.id = v and p.is_staff and p.status = 'active') then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function private.require_staff() from public, anon, authenticated;
grant execute on function private.require_staff() to authenticated, service_role;

-- Records or refreshes the caller's device. Refuses a banned account (ACCOUNT_BANNED) and a second
-- device while another one is active (DEVICE_LIMIT); staff free the account with reset_device.
create or replace function public.register_device(
  p_device_id text, p_model text default null, p_os text default null, p_app_version text default null
) returns public.devices
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := private.require_user();
  v_status text;
  v_row public.devices;
begin
  if p_device_id is null or length(btrim(p_device_id)) = 0 or length(p_device_id) > 200 then
    raise exception 'INVALID_DEVICE' using errcode = 'P0001';
  end if;
  -- The profile row lock serialises two registrations of the same account.
  select p.status into v_status from public.profiles p where p.id = v_user for update;
  if not found then
    raise exception 'PROFILE_NOT_FOUND' using errcode = 'P0001';
  end if;
  if v_status = 'banned' then
    raise exception 'ACCOUNT_BANNED' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.devices d
             where d.user_id = v_user and d.is_active and d.device_id <> p_device_id) then
    raise exception 'DEVICE_LIMIT' using errcode = 'P0001';
  end if;
  insert into public.devices as d (user_id, device_id, model, os, app_version, is_active, last_seen_at)
  values (v_user, p_device_id, left(p_model, 200), left(p_os, 200), left(p_app_version, 50), true, now())
  on conflict (user_id, device_id) do update
    set model = excluded.model, os = excluded.os, app_version = excluded.app_version,
        is_active = true, last_seen_at = now()
  returning d.* into v_row;
  return v_row;
end $$;
revoke execute on function public.register_device(text, text, text, text) from public, anon, authenticated;
grant execute on function public.register_device(text, text, text, text) to authenticated, service_role;

-- Staff: frees an account from its device so it can sign in on another one.
create or replace function public.reset_device(p_user uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  perform private.require_staff();
  update public.devices d set is_active = false where d.user_id = p_user and d.is_active;
  get diagnostics n = row_count;
  return n;
end $$;
revoke execute on function public.reset_device(uuid) from public, anon, authenticated;
grant execute on function public.reset_device(uuid) to authenticated, service_role;

-- Staff: suspends or restores an account. Staff cannot suspend themselves.
create or replace function public.set_banned(p_user uuid, p_banned boolean) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_status text := case when p_banned then 'banned' else 'active' end;
begin
  if p_user is not distinct from v_staff then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  update public.profiles p set status = v_status where p.id = p_user;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  return v_status;
end $$;
revoke execute on function public.set_banned(uuid, boolean) from public, anon, authenticated;
grant execute on function public.set_banned(uuid, boolean) to authenticated, service_role;
