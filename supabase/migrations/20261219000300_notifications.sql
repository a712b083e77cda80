-- Notifications: one message (notifications) delivered to one or more pupils (user_notifications),
-- each delivery with its own read mark. Written only by procedures.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  type text not null default 'broadcast' check (type in (
    'broadcast', 'payment_approved', 'payment_rejected', 'subscription_granted',
    'expiring_3d', 'expiring_1d', 'expired')),
  title_ar text not null,
  title_fr text not null,
  body_ar text not null default '',
  body_fr text not null default '',
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
revoke all on table public.notifications from anon, authenticated;
grant select on table public.notifications to authenticated;
grant all on table public.notifications to service_role;
alter table public.notifications enable row level security;

create table public.user_notifications (
  user_id uuid not null references public.profiles (id) on delete cascade,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (user_id, notification_id)
);
revoke all on table public.user_notifications from anon, authenticated;
grant select on table public.user_notifications to authenticated;
grant all on table public.user_notifications to service_role;
alter table public.user_notifications enable row level security;
create policy "A pupil reads their own deliveries" on public.user_notifications
  for select to authenticated using (user_id = (select auth.uid()));
create index user_notifications_list_idx on public.user_notifications (user_id, created_at desc);
create index user_notifications_unread_idx on public.user_notifications (user_id) where read_at is null;
create index user_notifications_notification_idx on public.user_notifications (notification_id);

create policy "A pupil reads the notifications delivered to them" on public.notifications
  for select to authenticated
  using (exists (select 1 from public.user_notifications u
                 where u.notification_id = notifications.id and u.user_id = (select auth.uid())));

-- Sends one notification to one pupil and returns its id.
create or replace function private.notify(
  p_user uuid, p_type text, p_title_ar text, p_title_fr text, p_body_ar text, p_body_fr text,
  p_data jsonb default '{}'::jsonb
) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  insert into public.notifications (type, title_ar, title_fr, body_ar, body_fr, data)
  values (p_type, p_title_ar, p_title_fr, coalesce(p_body_ar, ''), coalesce(p_body_fr, ''), coalesce(p_data, '{}'::jsonb))
  returning id into v_id;
  insert into public.user_notifications (user_id, notification_id) values (p_user, v_id);
  return v_id;
end $$;
revoke execute on function private.notify(uuid, text, text, text, text, text, jsonb) from public, anon, authenticated;

-- Marks the caller's notifications read: those listed, or all of them when p_ids is null.
create or replace function public.mark_notifications_read(p_ids uuid[] default null) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := private.require_user();
  n integer;
begin
  update public.user_notifications u set read_at = now()
  where u.user_id = v_user and u.read_at is null
    and (p_ids is null or u.notification_id = any (p_ids));
  get diagnostics n = row_count;
  return n;
end $$;
revoke execute on function public.mark_notifications_read(uuid[]) from public, anon, authenticated;
grant execute on function public.mark_notifications_read(uuid[]) to authenticated, service_role;
