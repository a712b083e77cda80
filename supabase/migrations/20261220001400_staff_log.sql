-- The staff log: every decision staff take (payment reviews, device resets, suspensions, grants),
-- written by the procedures that take them and never rewritten. A resubmission reopens its request
-- and clears the request's review columns; the log keeps each earlier refusal. Staff read it; nobody
-- writes it through the API.

create table public.staff_actions (
  id uuid primary key default gen_random_uuid(),
  action text not null check (action in ('approved', 'rejected', 'device_reset', 'suspended', 'restored', 'granted')),
  user_id uuid not null references public.profiles (id) on delete cascade,
  payment_request_id uuid references public.payment_requests (id) on delete cascade,
  subscription_id uuid references public.subscriptions (id) on delete set null,
  -- null when the service role acted (staff tools, server functions)
  staff_id uuid references public.profiles (id) on delete set null,
  reason_code text,
  reason text,
  details jsonb not null default '{}'::jsonb,
  -- the moment of the action, so that two actions of one transaction keep their order
  created_at timestamptz not null default clock_timestamp()
);
revoke all on table public.staff_actions from anon, authenticated;
grant select on table public.staff_actions to authenticated;
grant all on table public.staff_actions to service_role;
alter table public.staff_actions enable row level security;
create policy "Staff read the staff log" on public.staff_actions
  for select to authenticated using ((select private.is_staff()));
create index staff_actions_user_idx on public.staff_actions (user_id, created_at desc);
create index staff_actions_request_idx on public.staff_actions (payment_request_id, created_at desc);
create index staff_actions_subscription_idx on public.staff_actions (subscription_id);
create index staff_actions_staff_idx on public.staff_actions (staff_id);

-- Decisions taken before the log existed, from what the requests still hold.
insert into public.staff_actions (action, user_id, payment_request_id, subscription_id, staff_id, reason_code, reason, details, created_at)
select r.status, r.user_id, r.id, (select s.id from public.subscriptions s where s.payment_request_id = r.id),
       (select p.id from public.profiles p where p.id = r.reviewed_by), r.rejection_reason_code, r.rejection_reason,
       jsonb_build_object('amount_mru', r.amount_mru, 'period', r.period), r.reviewed_at
from public.payment_requests r
where r.status in ('approved', 'rejected') and r.reviewed_at is not null;

create or replace function private.log_staff_action(
  p_action text, p_user uuid, p_staff uuid, p_request uuid default null, p_subscription uuid default null,
  p_reason_code text default null, p_reason text default null, p_details jsonb default '{}'::jsonb
) returns void
language sql security definer set search_path = '' as $$
  insert into public.staff_actions (action, user_id, staff_id, payment_request_id, subscription_id, reason_code, reason, details)
  values (p_action, p_user, p_staff, p_request, p_subscription, p_reason_code, p_reason, coalesce(p_details, '{}'::jsonb))
$$;
revoke execute on function private.log_staff_action(text, uuid, uuid, uuid, uuid, text, text, jsonb) from public, anon, authenticated;

-- Staff: approves or rejects a pending request, once; the row lock makes a second reviewer of the
-- same request get ALREADY_REVIEWED. Approval creates the subscription (queued after a current one
-- of the same package) and tells the pupil; rejection needs a reason (a code of the pupil app's
-- list, a free text, or both) and tells the pupil too. Both are logged.
create or replace function public.review_payment(
  p_request uuid, p_approve boolean, p_reason_code text default null, p_reason text default null
) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_req public.payment_requests;
  v_sub public.subscriptions;
  v_code text := nullif(btrim(coalesce(p_reason_code, '')), '');
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_name_ar text;
  v_name_fr text;
begin
  if p_approve is null then
    raise exception 'INVALID_DECISION' using errcode = 'P0001';
  end if;
  if v_code is not null and v_code not in ('amount_mismatch', 'unclear_screenshot', 'not_received', 'duplicate', 'other') then
    raise exception 'INVALID_REASON' using errcode = 'P0001';
  end if;
  if v_reason is not null and length(v_reason) > 500 then
    raise exception 'INVALID_REASON' using errcode = 'P0001';
  end if;
  select * into v_req from public.payment_requests r where r.id = p_request for update;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  if v_req.status <> 'pending' then
    raise exception 'ALREADY_REVIEWED' using errcode = 'P0001';
  end if;
  v_name_ar := coalesce(v_req.package_name_snapshot ->> 'ar', '');
  v_name_fr := coalesce(v_req.package_name_snapshot ->> 'fr', v_name_ar);

  if p_approve then
    v_sub := private.create_subscription(v_req.user_id, v_req.package_id, 'payment', v_req.period,
                                         private.period_interval(v_req.period), v_req.id, v_staff);
    update public.payment_requests r
    set status = 'approved', reviewed_at = now(), reviewed_by = v_staff
    where r.id = v_req.id;
    perform private.log_staff_action('approved', v_req.user_id, v_staff, v_req.id, v_sub.id, null, null,
      jsonb_build_object('amount_mru', v_req.amount_mru, 'period', v_req.period,
                         'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at));
    perform private.notify(v_req.user_id, 'payment_approved',
      'تم تفعيل اشتراكك', 'Ton abonnement est activé',
      'تمت الموافقة على دفعتك لباقة ' || v_name_ar || '. بالتوفيق في دروسك!',
      'Ton paiement pour le forfait ' || v_name_fr || ' a été validé. Bonnes révisions !',
      jsonb_build_object('route', '/subscriptions', 'request_id', v_req.id, 'subscription_id', v_sub.id));
    return jsonb_build_object('status', 'approved', 'subscription_id', v_sub.id,
                              'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at);
  end if;

  if v_code is null and v_reason is null then
    raise exception 'REASON_REQUIRED' using errcode = 'P0001';
  end if;
  update public.payment_requests r
  set status = 'rejected', rejection_reason_code = v_code, rejection_reason = v_reason,
      reviewed_at = now(), reviewed_by = v_staff
  where r.id = v_req.id;
  perform private.log_staff_action('rejected', v_req.user_id, v_staff, v_req.id, null, v_code, v_reason,
    jsonb_build_object('amount_mru', v_req.amount_mru, 'period', v_req.period));
  perform private.notify(v_req.user_id, 'payment_rejected',
    'تعذّر قبول دفعتك', 'Paiement refusé',
    'لم نتمكن من قبول إثبات الدفع لباقة ' || v_name_ar || '. راجع السبب وأعد إرسال الإثبات.',
    'Nous n''avons pas pu valider ta preuve pour le forfait ' || v_name_fr || '. Consulte le motif et renvoie la preuve.',
    jsonb_build_object('route', '/subscriptions', 'request_id', v_req.id));
  return jsonb_build_object('status', 'rejected');
end $$;
revoke execute on function public.review_payment(uuid, boolean, text, text) from public, anon, authenticated;
grant execute on function public.review_payment(uuid, boolean, text, text) to authenticated, service_role;

-- Staff: frees an account from its device so it can sign in on another one; logged when a device
-- was freed.
create or replace function public.reset_device(p_user uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  n integer;
begin
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  update public.devices d set is_active = false where d.user_id = p_user and d.is_active;
  get diagnostics n = row_count;
  if n > 0 then
    perform private.log_staff_action('device_reset', p_user, v_staff, p_details => jsonb_build_object('devices', n));
  end if;
  return n;
end $$;
revoke execute on function public.reset_device(uuid) from public, anon, authenticated;
grant execute on function public.reset_device(uuid) to authenticated, service_role;

-- Staff: suspends or restores an account. Staff cannot suspend themselves. A change is logged; asking
-- for the status the account already has changes nothing.
create or replace function public.set_banned(p_user uuid, p_banned boolean) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_status text := case when p_banned then 'banned' else 'active' end;
  v_before text;
begin
  if p_banned is null then
    raise exception 'INVALID_DECISION' using errcode = 'P0001';
  end if;
  if p_user is not distinct from v_staff then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  select p.status into v_before from public.profiles p where p.id = p_user for update;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  if v_before <> v_status then
    update public.profiles p set status = v_status where p.id = p_user;
    perform private.log_staff_action(case when p_banned then 'suspended' else 'restored' end, p_user, v_staff);
  end if;
  return v_status;
end $$;
revoke execute on function public.set_banned(uuid, boolean) from public, anon, authenticated;
grant execute on function public.set_banned(uuid, boolean) to authenticated, service_role;

-- Staff: grants a package without payment, for p_days days or for one period. Without p_starts_at
-- (or with one not in the future) it starts now, queued after a current subscription of the same
-- package; a later start, up to a year ahead, is kept as given.
drop function public.grant_subscription(uuid, uuid, integer, text);
create function public.grant_subscription(
  p_user uuid, p_package uuid, p_days integer default null, p_period text default null,
  p_starts_at timestamptz default null
) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_package public.packages;
  v_sub public.subscriptions;
  v_length interval;
begin
  if p_period is not null and p_period not in ('monthly', 'quarterly', 'yearly') then
    raise exception 'INVALID_PERIOD' using errcode = 'P0001';
  end if;
  if p_days is not null and (p_days < 1 or p_days > 3660) then
    raise exception 'INVALID_DAYS' using errcode = 'P0001';
  end if;
  if p_days is null and p_period is null then
    raise exception 'INVALID_DAYS' using errcode = 'P0001';
  end if;
  if p_starts_at is not null and (p_starts_at < now() - interval '1 day' or p_starts_at > now() + interval '366 days') then
    raise exception 'INVALID_START' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  select * into v_package from public.packages p where p.id = p_package;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  v_length := coalesce(make_interval(days => p_days), private.period_interval(p_period));
  if p_starts_at is null or p_starts_at <= now() then
    v_sub := private.create_subscription(p_user, p_package, 'manual', p_period, v_length, null, v_staff);
  else
    insert into public.subscriptions (user_id, package_id, period, source, status, starts_at, ends_at, granted_by)
    values (p_user, p_package, p_period, 'manual', 'active', p_starts_at, p_starts_at + v_length, v_staff)
    returning * into v_sub;
  end if;
  perform private.log_staff_action('granted', p_user, v_staff, null, v_sub.id, null, null,
    jsonb_build_object('package_id', p_package, 'package_name', jsonb_build_object('ar', v_package.name_ar, 'fr', v_package.name_fr),
                       'period', p_period, 'days', p_days, 'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at));
  perform private.notify(p_user, 'subscription_granted',
    'حصلت على اشتراك', 'Abonnement offert',
    'أضفنا لك اشتراكاً في باقة ' || v_package.name_ar || '. بالتوفيق!',
    'Un abonnement au forfait ' || v_package.name_fr || ' t''a été offert. Bonnes révisions !',
    jsonb_build_object('route', '/subscriptions', 'subscription_id', v_sub.id));
  return jsonb_build_object('subscription_id', v_sub.id, 'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at);
end $$;
revoke execute on function public.grant_subscription(uuid, uuid, integer, text, timestamptz) from public, anon, authenticated;
grant execute on function public.grant_subscription(uuid, uuid, integer, text, timestamptz) to authenticated, service_role;

-- Staff: the requests waiting for review, oldest first, with the pupil and, for a resubmission, the
-- latest refusal of the same request.
create or replace function public.review_queue()
returns table (
  id uuid, number bigint, user_id uuid, full_name text, phone text, package_id uuid,
  package_name_snapshot jsonb, period text, amount_mru integer, method_snapshot jsonb,
  sender_phone text, transaction_ref text, proof_path text, submitted_at timestamptz, previous jsonb)
language plpgsql stable security invoker set search_path = '' as $$
begin
  perform private.require_staff();
  return query
  select r.id, r.number, r.user_id, p.full_name, p.phone, r.package_id, r.package_name_snapshot, r.period,
         r.amount_mru, r.method_snapshot, r.sender_phone, r.transaction_ref, r.proof_path, r.submitted_at,
         (select jsonb_build_object('reason_code', a.reason_code, 'reason', a.reason, 'created_at', a.created_at,
                                    'staff_name', s.full_name)
          from public.staff_actions a left join public.profiles s on s.id = a.staff_id
          where a.payment_request_id = r.id and a.action = 'rejected'
          order by a.created_at desc limit 1)
  from public.payment_requests r
  join public.profiles p on p.id = r.user_id
  where r.status = 'pending'
  order by r.submitted_at, r.number
  limit 500;
end $$;
revoke execute on function public.review_queue() from public, anon, authenticated;
grant execute on function public.review_queue() to authenticated, service_role;

-- Staff: the log of one pupil or one request (or both, or neither: the latest entries), newest
-- first, with the names of the staff member and the pupil.
create or replace function public.staff_log(p_user uuid default null, p_request uuid default null)
returns table (
  id uuid, action text, user_id uuid, pupil_name text, pupil_phone text, payment_request_id uuid,
  request_number bigint, subscription_id uuid, staff_id uuid, staff_name text, reason_code text,
  reason text, details jsonb, created_at timestamptz)
language plpgsql stable security invoker set search_path = '' as $$
begin
  perform private.require_staff();
  return query
  select a.id, a.action, a.user_id, u.full_name, u.phone, a.payment_request_id, r.number, a.subscription_id,
         a.staff_id, s.full_name, a.reason_code, a.reason, a.details, a.created_at
  from public.staff_actions a
  join public.profiles u on u.id = a.user_id
  left join public.profiles s on s.id = a.staff_id
  left join public.payment_requests r on r.id = a.payment_request_id
  where (p_user is null or a.user_id = p_user) and (p_request is null or a.payment_request_id = p_request)
  order by a.created_at desc, a.id
  limit 200;
end $$;
revoke execute on function public.staff_log(uuid, uuid) from public, anon, authenticated;
grant execute on function public.staff_log(uuid, uuid) to authenticated, service_role;
