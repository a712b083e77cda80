-- Packages, their prices and subjects, the mobile-money accounts, the pupils' payment requests and
-- the subscriptions that approved requests (or staff grants) create. Course access is decided here.
-- Requests and subscriptions are written only by the procedures below.

create table public.packages (
  id uuid primary key default gen_random_uuid(),
  level_id uuid not null references public.levels (id) on delete cascade,
  name_ar text not null,
  name_fr text not null,
  description_ar text,
  description_fr text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
revoke all on table public.packages from anon, authenticated;
grant select on table public.packages to anon, authenticated;
grant all on table public.packages to service_role;
alter table public.packages enable row level security;
create policy "Everyone reads active packages" on public.packages
  for select to anon, authenticated using (is_active);
create index packages_level_idx on public.packages (level_id, is_active, sort_order desc);

-- package_prices: one price per period; discount_price_mru, when set, is what the pupil pays.
create table public.package_prices (
  id uuid primary key default gen_random_uuid(),
  package_id uuid not null references public.packages (id) on delete cascade,
  period text not null check (period in ('monthly', 'quarterly', 'yearly')),
  price_mru integer not null check (price_mru > 0),
  discount_price_mru integer check (discount_price_mru > 0 and discount_price_mru < price_mru),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (package_id, period)
);
revoke all on table public.package_prices from anon, authenticated;
grant select on table public.package_prices to anon, authenticated;
grant all on table public.package_prices to service_role;
alter table public.package_prices enable row level security;
create policy "Everyone reads the prices of active packages" on public.package_prices
  for select to anon, authenticated
  using (exists (select 1 from public.packages p where p.id = package_id and p.is_active));

create table public.package_subjects (
  package_id uuid not null references public.packages (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  primary key (package_id, subject_id)
);
revoke all on table public.package_subjects from anon, authenticated;
grant select on table public.package_subjects to anon, authenticated;
grant all on table public.package_subjects to service_role;
alter table public.package_subjects enable row level security;
create policy "Everyone reads the subjects of active packages" on public.package_subjects
  for select to anon, authenticated
  using (exists (select 1 from public.packages p where p.id = package_id and p.is_active));
create index package_subjects_subject_idx on public.package_subjects (subject_id);

-- payment_methods: the service's mobile-money accounts that pupils transfer to.
create table public.payment_methods (
  id uuid primary key default gen_random_uuid(),
  code text not null unique,
  name_ar text not null,
  name_fr text not null,
  abbr text not null default '',
  brand_color text not null default '#11603F' check (brand_color ~ '^#[0-9A-Fa-f]{6}$'),
  account_number text not null,
  account_name text not null default '',
  instructions_ar text,
  instructions_fr text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
revoke all on table public.payment_methods from anon, authenticated;
grant select on table public.payment_methods to anon, authenticated;
grant all on table public.payment_methods to service_role;
alter table public.payment_methods enable row level security;
create policy "Everyone reads active payment methods" on public.payment_methods
  for select to anon, authenticated using (is_active);

-- payment_requests: a transfer proof waiting for (or after) staff review. number is the request
-- number shown as "#SV-<number>". The method and package names are copied at submission so the
-- request reads the same after the catalogue changes.
create sequence public.payment_request_number_seq start with 1001;
revoke all on sequence public.payment_request_number_seq from anon, authenticated;
grant all on sequence public.payment_request_number_seq to service_role;

create table public.payment_requests (
  id uuid primary key default gen_random_uuid(),
  number bigint not null unique default nextval('public.payment_request_number_seq'),
  user_id uuid not null references public.profiles (id) on delete cascade,
  package_id uuid not null references public.packages (id),
  price_id uuid references public.package_prices (id) on delete set null,
  payment_method_id uuid references public.payment_methods (id) on delete set null,
  period text not null check (period in ('monthly', 'quarterly', 'yearly')),
  amount_mru integer not null check (amount_mru > 0),
  sender_phone text not null check (sender_phone ~ '^\+222[234][0-9]{7}$'),
  transaction_ref text check (length(transaction_ref) <= 100),
  proof_path text not null,
  method_snapshot jsonb not null default '{}'::jsonb,
  package_name_snapshot jsonb not null default '{}'::jsonb,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  rejection_reason_code text,
  rejection_reason text,
  submitted_at timestamptz not null default now(),
  reviewed_at timestamptz,
  reviewed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter sequence public.payment_request_number_seq owned by public.payment_requests.number;
revoke all on table public.payment_requests from anon, authenticated;
grant select on table public.payment_requests to authenticated;
grant all on table public.payment_requests to service_role;
alter table public.payment_requests enable row level security;
create trigger payment_requests_touch before update on public.payment_requests
  for each row execute function private.touch_updated_at();
create policy "A pupil reads their own payment requests and staff read all" on public.payment_requests
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_staff()));
-- One request under review per pupil and package, also under concurrent submissions.
create unique index payment_requests_one_pending_idx on public.payment_requests (user_id, package_id)
  where status = 'pending';
create index payment_requests_user_idx on public.payment_requests (user_id, submitted_at desc);
create index payment_requests_review_idx on public.payment_requests (status, submitted_at);
create index payment_requests_package_idx on public.payment_requests (package_id);
create index payment_requests_price_idx on public.payment_requests (price_id);
create index payment_requests_method_idx on public.payment_requests (payment_method_id);
create index payment_requests_reviewer_idx on public.payment_requests (reviewed_by);

-- subscriptions: a period of access to a package. "source" is "payment" (an approved request) or
-- "manual" (granted by staff). The *_sent_at marks keep the expiry notices to one each.
create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  package_id uuid not null references public.packages (id),
  payment_request_id uuid unique references public.payment_requests (id) on delete set null,
  period text check (period in ('monthly', 'quarterly', 'yearly')),
  source text not null default 'payment' check (source in ('payment', 'manual')),
  status text not null default 'active' check (status in ('active', 'expiring', 'expired', 'cancelled')),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  granted_by uuid references auth.users (id) on delete set null,
  expiring_3d_sent_at timestamptz,
  expiring_1d_sent_at timestamptz,
  expired_sent_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
revoke all on table public.subscriptions from anon, authenticated;
grant select on table public.subscriptions to authenticated;
grant all on table public.subscriptions to service_role;
alter table public.subscriptions enable row level security;
create trigger subscriptions_touch before update on public.subscriptions
  for each row execute function private.touch_updated_at();
create policy "A pupil reads their own subscriptions and staff read all" on public.subscriptions
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_staff()));
create index subscriptions_user_idx on public.subscriptions (user_id, package_id, ends_at desc);
create index subscriptions_package_idx on public.subscriptions (package_id);
create index subscriptions_granted_by_idx on public.subscriptions (granted_by);
create index subscriptions_open_idx on public.subscriptions (ends_at) where status in ('active', 'expiring');

-- Length of a period.
create or replace function private.period_interval(p_period text) returns interval
language sql immutable set search_path = '' as $$
  select case p_period when 'monthly' then interval '1 month'
                       when 'quarterly' then interval '3 months'
                       when 'yearly' then interval '12 months' end
$$;
revoke execute on function private.period_interval(text) from public, anon, authenticated;

-- When a new subscription to a package starts: now, or when the pupil's latest current or
-- scheduled subscription to the same package ends, so renewals queue up instead of overlapping.
create or replace function private.next_start(p_user uuid, p_package uuid) returns timestamptz
language sql stable security definer set search_path = '' as $$
  select greatest(now(), coalesce(max(s.ends_at), now()))
  from public.subscriptions s
  where s.user_id = p_user and s.package_id = p_package
    and s.status in ('active', 'expiring') and s.ends_at > now()
$$;
revoke execute on function private.next_start(uuid, uuid) from public, anon, authenticated;

-- True when the pupil has a subscription that is current now to a package of one of the course's
-- levels that includes the course's subject.
create or replace function private.has_course_access(p_user uuid, p_course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_user is not null and exists (
    select 1
    from public.courses c
    join public.course_levels cl on cl.course_id = c.id
    join public.packages p on p.level_id = cl.level_id
    join public.package_subjects ps on ps.package_id = p.id and ps.subject_id = c.subject_id
    join public.subscriptions s on s.package_id = p.id
    where c.id = p_course and s.user_id = p_user
      and s.status in ('active', 'expiring') and s.starts_at <= now() and s.ends_at > now())
$$;
revoke execute on function private.has_course_access(uuid, uuid) from public, anon, authenticated;
grant execute on function private.has_course_access(uuid, uuid) to anon, authenticated, service_role;

create or replace function public.my_course_access(p_course uuid) returns boolean
language sql stable security invoker set search_path = '' as $$
  select private.has_course_access((select auth.uid()), p_course)
$$;
revoke execute on function public.my_course_access(uuid) from public, anon, authenticated;
grant execute on function public.my_course_access(uuid) to anon, authenticated, service_role;

-- Per active package, the number of published courses of its level in its subjects.
create or replace function public.package_summary()
returns table (package_id uuid, courses integer)
language sql stable security invoker set search_path = '' as $$
  select p.id, (
    select count(distinct c.id)::integer
    from public.package_subjects ps
    join public.courses c on c.subject_id = ps.subject_id and c.status = 'published'
    join public.course_levels cl on cl.course_id = c.id and cl.level_id = p.level_id
    where ps.package_id = p.id)
  from public.packages p
  where p.is_active
$$;
revoke execute on function public.package_summary() from public, anon, authenticated;
grant execute on function public.package_summary() to anon, authenticated, service_role;

-- The caller's subscriptions, newest first. A current subscription within 3 days of its end reads
-- "expiring" and one past its end "expired" even before the maintenance job has run.
create or replace function public.my_subscriptions()
returns table (
  id uuid, package_id uuid, package_name_ar text, package_name_fr text, status text,
  starts_at timestamptz, ends_at timestamptz, period text, source text, days_remaining integer)
language sql stable security definer set search_path = '' as $$
  select s.id, s.package_id, p.name_ar, p.name_fr,
         case
           when s.status in ('active', 'expiring') and s.ends_at <= now() then 'expired'
           when s.status in ('active', 'expiring') and s.starts_at <= now()
                and s.ends_at <= now() + interval '3 days' then 'expiring'
           when s.status = 'expiring' then 'active'
           else s.status
         end,
         s.starts_at, s.ends_at, s.period, s.source,
         case when s.status in ('active', 'expiring') and s.ends_at > now()
              then ceil(extract(epoch from (s.ends_at - greatest(now(), s.starts_at))) / 86400)::integer
              else 0 end
  from public.subscriptions s
  join public.packages p on p.id = s.package_id
  where s.user_id = (select auth.uid())
  order by s.starts_at desc, s.created_at desc
$$;
revoke execute on function public.my_subscriptions() from public, anon, authenticated;
grant execute on function public.my_subscriptions() to authenticated, service_role;

-- Creates a subscription queued after any current or scheduled one of the same package.
create or replace function private.create_subscription(
  p_user uuid, p_package uuid, p_source text, p_period text, p_length interval,
  p_request uuid, p_granted_by uuid
) returns public.subscriptions
language plpgsql security definer set search_path = '' as $$
declare
  v_start timestamptz;
  v_row public.subscriptions;
begin
  -- Serialises subscription changes of one pupil so two approvals cannot overlap.
  perform 1 from public.profiles p where p.id = p_user for update;
  v_start := private.next_start(p_user, p_package);
  insert into public.subscriptions (user_id, package_id, payment_request_id, period, source, status,
                                    starts_at, ends_at, granted_by)
  values (p_user, p_package, p_request, p_period, p_source, 'active', v_start, v_start + p_length, p_granted_by)
  returning * into v_row;
  return v_row;
end $$;
revoke execute on function private.create_subscription(uuid, uuid, text, text, interval, uuid, uuid) from public, anon, authenticated;

-- Records a payment proof for review, called by the payment function with the service role once
-- the proof file is checked. A new purchase names an active price and method (the amount is the
-- price's, never the client's); a resubmission names the pupil's own rejected request and reopens
-- it with the new proof. With p_check_only the rules are checked and nothing is written.
create or replace function public.submit_payment_request(
  p_user uuid, p_price uuid, p_method uuid, p_request uuid,
  p_sender_phone text, p_transaction_ref text, p_proof_path text, p_check_only boolean default false
) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_status text;
  v_price public.package_prices;
  v_package public.packages;
  v_method public.payment_methods;
  v_req public.payment_requests;
  v_ref text := nullif(btrim(coalesce(p_transaction_ref, '')), '');
begin
  select p.status into v_status from public.profiles p where p.id = p_user;
  if not found then
    raise exception 'AUTH_REQUIRED' using errcode = 'P0001';
  end if;
  if v_status = 'banned' then
    raise exception 'ACCOUNT_BANNED' using errcode = 'P0001';
  end if;
  if p_sender_phone is null or p_sender_phone !~ '^\+222[234][0-9]{7}$' then
    raise exception 'INVALID_PHONE' using errcode = 'P0001';
  end if;
  if v_ref is not null and length(v_ref) > 100 then
    raise exception 'INVALID_TRANSACTION_REF' using errcode = 'P0001';
  end if;
  if not p_check_only and (p_proof_path is null or p_proof_path = '') then
    raise exception 'SCREENSHOT_REQUIRED' using errcode = 'P0001';
  end if;

  if p_request is not null then
    select * into v_req from public.payment_requests r
    where r.id = p_request and r.user_id = p_user for update;
    if not found then
      raise exception 'REQUEST_NOT_FOUND' using errcode = 'P0001';
    end if;
    if v_req.status <> 'rejected' then
      raise exception 'REQUEST_NOT_REJECTED' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.payment_requests r
               where r.user_id = p_user and r.package_id = v_req.package_id and r.status = 'pending') then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end if;
    if p_check_only then
      return jsonb_build_object('ok', true);
    end if;
    begin
      update public.payment_requests r
      set status = 'pending', proof_path = p_proof_path, sender_phone = p_sender_phone,
          transaction_ref = v_ref, submitted_at = now(), rejection_reason_code = null,
          rejection_reason = null, reviewed_at = null, reviewed_by = null,
          package_name_snapshot = case when r.package_name_snapshot = '{}'::jsonb
            then (select jsonb_build_object('ar', p.name_ar, 'fr', p.name_fr) from public.packages p where p.id = r.package_id)
            else r.package_name_snapshot end
      where r.id = p_request
      returning * into v_req;
    exception when unique_violation then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end;
  else
    select * into v_price from public.package_prices pp where pp.id = p_price and pp.is_active;
    if not found then
      raise exception 'INVALID_PRICE' using errcode = 'P0001';
    end if;
    select * into v_package from public.packages p where p.id = v_price.package_id and p.is_active;
    if not found then
      raise exception 'INVALID_PRICE' using errcode = 'P0001';
    end if;
    select * into v_method from public.payment_methods m where m.id = p_method and m.is_active;
    if not found then
      raise exception 'INVALID_METHOD' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.payment_requests r
               where r.user_id = p_user and r.package_id = v_package.id and r.status = 'pending') then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end if;
    if p_check_only then
      return jsonb_build_object('ok', true);
    end if;
    begin
      insert into public.payment_requests (
        user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone,
        transaction_ref, proof_path, method_snapshot, package_name_snapshot)
      values (
        p_user, v_package.id, v_price.id, v_method.id, v_price.period,
        coalesce(v_price.discount_price_mru, v_price.price_mru), p_sender_phone, v_ref, p_proof_path,
        jsonb_build_object('code', v_method.code, 'name_ar', v_method.name_ar, 'name_fr', v_method.name_fr,
                           'abbr', v_method.abbr, 'account_number', v_method.account_number),
        jsonb_build_object('ar', v_package.name_ar, 'fr', v_package.name_fr))
      returning * into v_req;
    exception when unique_violation then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end;
  end if;

  return jsonb_build_object(
    'id', v_req.id, 'number', v_req.number, 'package_name', v_req.package_name_snapshot,
    'period', v_req.period, 'status', v_req.status, 'amount_mru', v_req.amount_mru,
    'submitted_at', v_req.submitted_at);
end $$;
revoke execute on function public.submit_payment_request(uuid, uuid, uuid, uuid, text, text, text, boolean) from public, anon, authenticated;
grant execute on function public.submit_payment_request(uuid, uuid, uuid, uuid, text, text, text, boolean) to service_role;

-- Staff: approves or rejects a pending request, once. Approval creates the subscription (queued
-- after a current one of the same package) and tells the pupil; rejection keeps the reason (a code,
-- a free text, or both) and tells the pupil too.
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
  perform private.notify(v_req.user_id, 'payment_rejected',
    'تعذّر قبول دفعتك', 'Paiement refusé',
    'لم نتمكن من قبول إثبات الدفع لباقة ' || v_name_ar || '. راجع السبب وأعد إرسال الإثبات.',
    'Nous n''avons pas pu valider ta preuve pour le forfait ' || v_name_fr || '. Consulte le motif et renvoie la preuve.',
    jsonb_build_object('route', '/subscriptions', 'request_id', v_req.id));
  return jsonb_build_object('status', 'rejected');
end $$;
revoke execute on function public.review_payment(uuid, boolean, text, text) from public, anon, authenticated;
grant execute on function public.review_payment(uuid, boolean, text, text) to authenticated, service_role;

-- Staff: grants a package without payment, for p_days days or for one period.
create or replace function public.grant_subscription(
  p_user uuid, p_package uuid, p_days integer default null, p_period text default null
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
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  select * into v_package from public.packages p where p.id = p_package;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  v_length := coalesce(make_interval(days => p_days), private.period_interval(p_period));
  v_sub := private.create_subscription(p_user, p_package, 'manual', p_period, v_length, null, v_staff);
  perform private.notify(p_user, 'subscription_granted',
    'حصلت على اشتراك', 'Abonnement offert',
    'أضفنا لك اشتراكاً في باقة ' || v_package.name_ar || '. بالتوفيق!',
    'Un abonnement au forfait ' || v_package.name_fr || ' t''a été offert. Bonnes révisions !',
    jsonb_build_object('route', '/subscriptions', 'subscription_id', v_sub.id));
  return jsonb_build_object('subscription_id', v_sub.id, 'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at);
end $$;
revoke execute on function public.grant_subscription(uuid, uuid, integer, text) from public, anon, authenticated;
grant execute on function public.grant_subscription(uuid, uuid, integer, text) to authenticated, service_role;
