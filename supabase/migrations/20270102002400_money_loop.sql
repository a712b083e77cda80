-- The payment review made trustworthy: two staff roles (reviewers; admins, who also grant, revoke
-- and care for staff accounts), nobody deciding for their own account, grants of at most 366 days,
-- an append-only staff log that keeps names and survives account deletion, kept evidence (earlier
-- proofs, their SHA-256, a retention period), checks the reviewer sees beside each request, a queue
-- that can be searched and paged with short claims, and payment submissions that a retry cannot
-- duplicate.

-- ---------------------------------------------------------------------------------------------
-- Roles. An admin is a reviewer with more rights; only the service role sets either mark (the API
-- grants pupils no update on them).
alter table public.profiles add column if not exists is_admin boolean not null default false;
alter table public.profiles add constraint profiles_admin_is_staff check (not is_admin or is_staff);

create or replace function private.is_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_admin and p.status = 'active' from public.profiles p where p.id = (select auth.uid())), false)
$$;
revoke execute on function private.is_admin() from public, anon, authenticated;
grant execute on function private.is_admin() to authenticated, service_role;

-- The signed-in admin, or FORBIDDEN; the service role passes with a null caller.
create or replace function private.require_admin() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v uuid;
begin
  if (select auth.role()) = 'service_role' then
    return null;
  end if;
  v := private.require_user();
  if not exists (select 1 from public.profiles p where p.id = v and p.is_admin and p.status = 'active') then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function private.require_admin() from public, anon, authenticated;
grant execute on function private.require_admin() to authenticated, service_role;

-- Nobody reviews, grants or revokes for their own account.
create or replace function private.refuse_self(p_staff uuid, p_user uuid) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if p_staff is not null and p_staff = p_user then
    raise exception 'SELF_REVIEW' using errcode = 'P0001';
  end if;
end $$;
revoke execute on function private.refuse_self(uuid, uuid) from public, anon, authenticated;
grant execute on function private.refuse_self(uuid, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Kept evidence and claims on the requests.
alter table public.payment_requests add column if not exists proof_sha256 text check (proof_sha256 ~ '^[0-9a-f]{64}$');
alter table public.payment_requests add column if not exists claimed_by uuid references public.profiles (id) on delete set null;
alter table public.payment_requests add column if not exists claimed_until timestamptz;
create index if not exists payment_requests_claimed_by_idx on public.payment_requests (claimed_by);
create index if not exists payment_requests_sha_idx on public.payment_requests (proof_sha256) where proof_sha256 is not null;
create index if not exists payment_requests_ref_idx on public.payment_requests (lower(btrim(transaction_ref))) where transaction_ref is not null;
create index if not exists payment_requests_sender_idx on public.payment_requests (sender_phone, amount_mru, submitted_at);

-- ---------------------------------------------------------------------------------------------
-- The staff log: every row keeps who acted on whom as they were then, and the proof it concerns.
-- The keys go to null when an account or a request is deleted; the row stays.
alter table public.staff_actions drop constraint if exists staff_actions_action_check;
alter table public.staff_actions add constraint staff_actions_action_check check (action in (
  'approved', 'rejected', 'device_reset', 'suspended', 'restored', 'granted', 'revoked', 'resubmitted', 'proof_removed'));
alter table public.staff_actions alter column user_id drop not null;
alter table public.staff_actions drop constraint if exists staff_actions_user_id_fkey;
alter table public.staff_actions add constraint staff_actions_user_id_fkey
  foreign key (user_id) references public.profiles (id) on delete set null;
alter table public.staff_actions drop constraint if exists staff_actions_payment_request_id_fkey;
alter table public.staff_actions add constraint staff_actions_payment_request_id_fkey
  foreign key (payment_request_id) references public.payment_requests (id) on delete set null;
alter table public.staff_actions
  add column if not exists pupil_name text,
  add column if not exists pupil_phone text,
  add column if not exists staff_name text,
  add column if not exists staff_phone text,
  add column if not exists request_number bigint,
  add column if not exists proof_path text,
  add column if not exists proof_sha256 text;
create index if not exists staff_actions_proof_idx on public.staff_actions (proof_path) where proof_path is not null;
create index if not exists staff_actions_sha_idx on public.staff_actions (proof_sha256) where proof_sha256 is not null;
create index if not exists staff_actions_time_idx on public.staff_actions (created_at desc);

update public.staff_actions a set
  pupil_name = coalesce(a.pupil_name, (select p.full_name from public.profiles p where p.id = a.user_id)),
  pupil_phone = coalesce(a.pupil_phone, (select p.phone from public.profiles p where p.id = a.user_id)),
  staff_name = coalesce(a.staff_name, (select p.full_name from public.profiles p where p.id = a.staff_id)),
  staff_phone = coalesce(a.staff_phone, (select p.phone from public.profiles p where p.id = a.staff_id)),
  request_number = coalesce(a.request_number, (select r.number from public.payment_requests r where r.id = a.payment_request_id)),
  proof_path = coalesce(a.proof_path, (select r.proof_path from public.payment_requests r
                                       where r.id = a.payment_request_id and a.action in ('approved', 'rejected')));

-- Fills the kept names and the request number from the live rows when the writer left them out.
create or replace function private.staff_actions_keep_names() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.user_id is not null and (new.pupil_name is null or new.pupil_phone is null) then
    select coalesce(new.pupil_name, p.full_name), coalesce(new.pupil_phone, p.phone)
    into new.pupil_name, new.pupil_phone from public.profiles p where p.id = new.user_id;
  end if;
  if new.staff_id is not null and (new.staff_name is null or new.staff_phone is null) then
    select coalesce(new.staff_name, p.full_name), coalesce(new.staff_phone, p.phone)
    into new.staff_name, new.staff_phone from public.profiles p where p.id = new.staff_id;
  end if;
  if new.payment_request_id is not null and new.request_number is null then
    select r.number into new.request_number from public.payment_requests r where r.id = new.payment_request_id;
  end if;
  return new;
end $$;
revoke execute on function private.staff_actions_keep_names() from public, anon, authenticated;
drop trigger if exists staff_actions_keep_names on public.staff_actions;
create trigger staff_actions_keep_names before insert on public.staff_actions
  for each row execute function private.staff_actions_keep_names();

-- Append-only for every role, the service role and the owner included. The one change let through
-- is the database's own "set null" of a key when the account, request or subscription it names is
-- deleted (it arrives from the foreign key's trigger, so one level deeper), with nothing else changed.
create or replace function private.staff_actions_append_only() returns trigger
language plpgsql set search_path = '' as $$
declare
  keys text[] := array['user_id', 'staff_id', 'payment_request_id', 'subscription_id'];
begin
  if tg_op = 'UPDATE' and pg_trigger_depth() > 1
     and (new.user_id is null or new.user_id = old.user_id)
     and (new.staff_id is null or new.staff_id = old.staff_id)
     and (new.payment_request_id is null or new.payment_request_id = old.payment_request_id)
     and (new.subscription_id is null or new.subscription_id = old.subscription_id)
     and (to_jsonb(new) - keys) = (to_jsonb(old) - keys) then
    return new;
  end if;
  raise exception 'STAFF_LOG_APPEND_ONLY' using errcode = '42501';
end $$;
revoke execute on function private.staff_actions_append_only() from public, anon, authenticated;
drop trigger if exists staff_actions_append_only on public.staff_actions;
create trigger staff_actions_append_only before update or delete on public.staff_actions
  for each row execute function private.staff_actions_append_only();
drop trigger if exists staff_actions_no_truncate on public.staff_actions;
create trigger staff_actions_no_truncate before truncate on public.staff_actions
  for each statement execute function private.staff_actions_append_only();
revoke update, delete, truncate on table public.staff_actions from service_role;

drop function if exists private.log_staff_action(text, uuid, uuid, uuid, uuid, text, text, jsonb);
create function private.log_staff_action(
  p_action text, p_user uuid, p_staff uuid, p_request uuid default null, p_subscription uuid default null,
  p_reason_code text default null, p_reason text default null, p_details jsonb default '{}'::jsonb,
  p_proof_path text default null, p_proof_sha256 text default null
) returns void
language sql security definer set search_path = '' as $$
  insert into public.staff_actions (action, user_id, staff_id, payment_request_id, subscription_id, reason_code, reason,
                                    details, proof_path, proof_sha256)
  values (p_action, p_user, p_staff, p_request, p_subscription, p_reason_code, p_reason, coalesce(p_details, '{}'::jsonb),
          p_proof_path, p_proof_sha256)
$$;
revoke execute on function private.log_staff_action(text, uuid, uuid, uuid, uuid, text, text, jsonb, text, text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Submissions: one answer per (pupil, submission id), so a retry after a lost answer gets the first
-- answer again instead of a refusal or a second request.
create table if not exists public.payment_submissions (
  user_id uuid not null references public.profiles (id) on delete cascade,
  submission_id uuid not null,
  payment_request_id uuid references public.payment_requests (id) on delete cascade,
  result jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, submission_id)
);
revoke all on table public.payment_submissions from anon, authenticated;
grant select on table public.payment_submissions to authenticated;
grant all on table public.payment_submissions to service_role;
alter table public.payment_submissions enable row level security;
create policy "A pupil reads their own submissions" on public.payment_submissions
  for select to authenticated using (user_id = (select auth.uid()));
create index if not exists payment_submissions_request_idx on public.payment_submissions (payment_request_id);

-- Records a payment proof for review, called by the payment function with the service role once the
-- proof file is checked. A new purchase names an active price and method (the amount is the price's,
-- never the client's); a resubmission names the pupil's own rejected request, whose package and
-- price are still on sale and that no later approved request replaced, and reopens it with the new
-- proof (the earlier one stays named by the log). With p_check_only the rules are checked and
-- nothing is written. A submission id seen before answers the first answer again, with "replayed".
drop function if exists public.submit_payment_request(uuid, uuid, uuid, uuid, text, text, text, boolean);
create function public.submit_payment_request(
  p_user uuid, p_price uuid, p_method uuid, p_request uuid,
  p_sender_phone text, p_transaction_ref text, p_proof_path text, p_check_only boolean default false,
  p_proof_sha256 text default null, p_submission_id uuid default null
) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_status text;
  v_price public.package_prices;
  v_package public.packages;
  v_method public.payment_methods;
  v_req public.payment_requests;
  v_before public.payment_requests;
  v_ref text := nullif(btrim(coalesce(p_transaction_ref, '')), '');
  v_sha text := nullif(lower(btrim(coalesce(p_proof_sha256, ''))), '');
  v_done jsonb;
  v_result jsonb;
begin
  -- The profile row lock serialises the submissions of one pupil, so two sends of one attempt
  -- cannot both pass the checks below.
  select p.status into v_status from public.profiles p where p.id = p_user for update;
  if not found then
    raise exception 'AUTH_REQUIRED' using errcode = 'P0001';
  end if;
  if p_submission_id is not null then
    select s.result into v_done from public.payment_submissions s
    where s.user_id = p_user and s.submission_id = p_submission_id;
    if found then
      return v_done || jsonb_build_object('replayed', true);
    end if;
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
  if v_sha is not null and v_sha !~ '^[0-9a-f]{64}$' then
    raise exception 'INVALID_BODY' using errcode = 'P0001';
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
    if not exists (select 1 from public.packages p where p.id = v_req.package_id and p.is_active)
       or not exists (select 1 from public.package_prices pp where pp.id = v_req.price_id and pp.is_active) then
      raise exception 'PACKAGE_INACTIVE' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.payment_requests r
               where r.user_id = p_user and r.package_id = v_req.package_id and r.status = 'approved'
                 and r.submitted_at > v_req.submitted_at) then
      raise exception 'REQUEST_REPLACED' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.payment_requests r
               where r.user_id = p_user and r.package_id = v_req.package_id and r.status = 'pending') then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end if;
    if p_check_only then
      return jsonb_build_object('ok', true);
    end if;
    v_before := v_req;
    begin
      update public.payment_requests r
      set status = 'pending', proof_path = p_proof_path, proof_sha256 = v_sha, sender_phone = p_sender_phone,
          transaction_ref = v_ref, submitted_at = now(), rejection_reason_code = null,
          rejection_reason = null, reviewed_at = null, reviewed_by = null, claimed_by = null, claimed_until = null,
          package_name_snapshot = case when r.package_name_snapshot = '{}'::jsonb
            then (select jsonb_build_object('ar', p.name_ar, 'fr', p.name_fr) from public.packages p where p.id = r.package_id)
            else r.package_name_snapshot end
      where r.id = p_request
      returning * into v_req;
    exception when unique_violation then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end;
    -- The replaced proof stays named here, so no sweep removes it before its retention ends.
    perform private.log_staff_action('resubmitted', p_user, null, v_req.id, null, null, null,
      jsonb_build_object('new_proof_path', p_proof_path, 'new_proof_sha256', v_sha,
                         'sender_phone', v_before.sender_phone, 'transaction_ref', v_before.transaction_ref),
      v_before.proof_path, v_before.proof_sha256);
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
        transaction_ref, proof_path, proof_sha256, method_snapshot, package_name_snapshot)
      values (
        p_user, v_package.id, v_price.id, v_method.id, v_price.period,
        coalesce(v_price.discount_price_mru, v_price.price_mru), p_sender_phone, v_ref, p_proof_path, v_sha,
        jsonb_build_object('code', v_method.code, 'name_ar', v_method.name_ar, 'name_fr', v_method.name_fr,
                           'abbr', v_method.abbr, 'account_number', v_method.account_number),
        jsonb_build_object('ar', v_package.name_ar, 'fr', v_package.name_fr))
      returning * into v_req;
    exception when unique_violation then
      raise exception 'PENDING_REQUEST_EXISTS' using errcode = 'P0001';
    end;
  end if;

  v_result := jsonb_build_object(
    'id', v_req.id, 'number', v_req.number, 'package_name', v_req.package_name_snapshot,
    'period', v_req.period, 'status', v_req.status, 'amount_mru', v_req.amount_mru,
    'submitted_at', v_req.submitted_at);
  if p_submission_id is not null then
    insert into public.payment_submissions (user_id, submission_id, payment_request_id, result)
    values (p_user, p_submission_id, v_req.id, v_result);
  end if;
  return v_result;
end $$;
revoke execute on function public.submit_payment_request(uuid, uuid, uuid, uuid, text, text, text, boolean, text, uuid) from public, anon, authenticated;
grant execute on function public.submit_payment_request(uuid, uuid, uuid, uuid, text, text, text, boolean, text, uuid) to service_role;

-- The reason staff give for a refusal or a revocation: one of the known codes and/or a text of at most
-- 500 characters; blanks read as none.
create or replace function private.staff_reason(p_code text, p_reason text, out code text, out reason text)
language plpgsql immutable set search_path = '' as $$
begin
  code := nullif(btrim(coalesce(p_code, '')), '');
  reason := nullif(btrim(coalesce(p_reason, '')), '');
  if code is not null and code not in ('amount_mismatch', 'unclear_screenshot', 'not_received', 'duplicate', 'other') then
    raise exception 'INVALID_REASON' using errcode = 'P0001';
  end if;
  if reason is not null and length(reason) > 500 then
    raise exception 'INVALID_REASON' using errcode = 'P0001';
  end if;
end $$;
revoke execute on function private.staff_reason(text, text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Reviews. Approves or rejects a pending request, once; the row lock makes a second reviewer of the
-- same request get ALREADY_REVIEWED. Nobody decides their own request. The log row keeps the proof
-- that was decided on.
create or replace function public.review_payment(
  p_request uuid, p_approve boolean, p_reason_code text default null, p_reason text default null
) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_req public.payment_requests;
  v_sub public.subscriptions;
  v_code text;
  v_reason text;
  v_name_ar text;
  v_name_fr text;
begin
  if p_approve is null then
    raise exception 'INVALID_DECISION' using errcode = 'P0001';
  end if;
  select r.code, r.reason into v_code, v_reason from private.staff_reason(p_reason_code, p_reason) r;
  select * into v_req from public.payment_requests r where r.id = p_request for update;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  perform private.refuse_self(v_staff, v_req.user_id);
  if v_req.status <> 'pending' then
    raise exception 'ALREADY_REVIEWED' using errcode = 'P0001';
  end if;
  v_name_ar := coalesce(v_req.package_name_snapshot ->> 'ar', '');
  v_name_fr := coalesce(v_req.package_name_snapshot ->> 'fr', v_name_ar);

  if p_approve then
    v_sub := private.create_subscription(v_req.user_id, v_req.package_id, 'payment', v_req.period,
                                         private.period_interval(v_req.period), v_req.id, v_staff);
    update public.payment_requests r
    set status = 'approved', reviewed_at = now(), reviewed_by = v_staff, claimed_by = null, claimed_until = null
    where r.id = v_req.id;
    perform private.log_staff_action('approved', v_req.user_id, v_staff, v_req.id, v_sub.id, null, null,
      jsonb_build_object('amount_mru', v_req.amount_mru, 'period', v_req.period,
                         'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at),
      v_req.proof_path, v_req.proof_sha256);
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
      reviewed_at = now(), reviewed_by = v_staff, claimed_by = null, claimed_until = null
  where r.id = v_req.id;
  perform private.log_staff_action('rejected', v_req.user_id, v_staff, v_req.id, null, v_code, v_reason,
    jsonb_build_object('amount_mru', v_req.amount_mru, 'period', v_req.period,
                       'sender_phone', v_req.sender_phone, 'transaction_ref', v_req.transaction_ref),
    v_req.proof_path, v_req.proof_sha256);
  perform private.notify(v_req.user_id, 'payment_rejected',
    'تعذّر قبول دفعتك', 'Paiement refusé',
    'لم نتمكن من قبول إثبات الدفع لباقة ' || v_name_ar || '. راجع السبب وأعد إرسال الإثبات.',
    'Nous n''avons pas pu valider ta preuve pour le forfait ' || v_name_fr || '. Consulte le motif et renvoie la preuve.',
    jsonb_build_object('route', '/subscriptions', 'request_id', v_req.id));
  return jsonb_build_object('status', 'rejected');
end $$;
revoke execute on function public.review_payment(uuid, boolean, text, text) from public, anon, authenticated;
grant execute on function public.review_payment(uuid, boolean, text, text) to authenticated, service_role;

-- Admins: takes back an approval. The subscription it made ends now (cancelled), the request reads
-- as refused with the reason (so the pupil may send a new proof), the pupil is told, and it is logged.
create or replace function public.revoke_approval(p_request uuid, p_reason_code text default null, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_admin();
  v_req public.payment_requests;
  v_sub public.subscriptions;
  v_code text;
  v_reason text;
  v_name_ar text;
  v_name_fr text;
begin
  select r.code, r.reason into v_code, v_reason from private.staff_reason(p_reason_code, p_reason) r;
  if v_code is null and v_reason is null then
    raise exception 'REASON_REQUIRED' using errcode = 'P0001';
  end if;
  select * into v_req from public.payment_requests r where r.id = p_request for update;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  perform private.refuse_self(v_staff, v_req.user_id);
  if v_req.status <> 'approved' then
    raise exception 'NOT_APPROVED' using errcode = 'P0001';
  end if;
  perform 1 from public.profiles p where p.id = v_req.user_id for update;
  update public.subscriptions s set status = 'cancelled'
  where s.payment_request_id = v_req.id and s.status in ('active', 'expiring')
  returning * into v_sub;
  update public.payment_requests r
  set status = 'rejected', rejection_reason_code = v_code, rejection_reason = v_reason,
      reviewed_at = now(), reviewed_by = v_staff
  where r.id = v_req.id;
  perform private.log_staff_action('revoked', v_req.user_id, v_staff, v_req.id, v_sub.id, v_code, v_reason,
    jsonb_build_object('amount_mru', v_req.amount_mru, 'period', v_req.period,
                       'starts_at', v_sub.starts_at, 'ends_at', v_sub.ends_at),
    v_req.proof_path, v_req.proof_sha256);
  v_name_ar := coalesce(v_req.package_name_snapshot ->> 'ar', '');
  v_name_fr := coalesce(v_req.package_name_snapshot ->> 'fr', v_name_ar);
  perform private.notify(v_req.user_id, 'payment_rejected',
    'أُلغيت الموافقة على دفعتك', 'Validation du paiement annulée',
    'ألغينا الموافقة على دفعتك لباقة ' || v_name_ar || ' وأوقفنا الاشتراك. راجع السبب وأعد إرسال الإثبات.',
    'La validation de ton paiement pour le forfait ' || v_name_fr || ' a été annulée et l''abonnement arrêté. Consulte le motif et renvoie la preuve.',
    jsonb_build_object('route', '/subscriptions', 'request_id', v_req.id));
  return jsonb_build_object('status', 'rejected', 'subscription_id', v_sub.id);
end $$;
revoke execute on function public.revoke_approval(uuid, text, text) from public, anon, authenticated;
grant execute on function public.revoke_approval(uuid, text, text) to authenticated, service_role;

-- Admins: grants a package without payment, for p_days days (at most 366) or for one period. It
-- starts at p_starts_at (or now) but never before the end of the pupil's current and scheduled
-- subscriptions to the same package: grants queue like renewals.
create or replace function public.grant_subscription(
  p_user uuid, p_package uuid, p_days integer default null, p_period text default null,
  p_starts_at timestamptz default null
) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_admin();
  v_package public.packages;
  v_sub public.subscriptions;
  v_length interval;
  v_start timestamptz;
begin
  perform private.refuse_self(v_staff, p_user);
  if p_period is not null and p_period not in ('monthly', 'quarterly', 'yearly') then
    raise exception 'INVALID_PERIOD' using errcode = 'P0001';
  end if;
  if p_days is not null and (p_days < 1 or p_days > 366) then
    raise exception 'INVALID_DAYS' using errcode = 'P0001';
  end if;
  if p_days is null and p_period is null then
    raise exception 'INVALID_DAYS' using errcode = 'P0001';
  end if;
  if p_starts_at is not null and (p_starts_at < now() - interval '1 day' or p_starts_at > now() + interval '366 days') then
    raise exception 'INVALID_START' using errcode = 'P0001';
  end if;
  perform 1 from public.profiles p where p.id = p_user for update;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  select * into v_package from public.packages p where p.id = p_package;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  v_length := coalesce(make_interval(days => p_days), private.period_interval(p_period));
  v_start := greatest(coalesce(p_starts_at, now()), private.next_start(p_user, p_package));
  insert into public.subscriptions (user_id, package_id, period, source, status, starts_at, ends_at, granted_by)
  values (p_user, p_package, p_period, 'manual', 'active', v_start, v_start + v_length, v_staff)
  returning * into v_sub;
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

-- Staff: suspends or restores an account. Reviewers care for pupils only; suspending or lifting a
-- staff account takes an admin. Nobody suspends themselves. A change is logged; asking for the
-- status the account already has changes nothing.
create or replace function public.set_banned(p_user uuid, p_banned boolean) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_status text := case when p_banned then 'banned' else 'active' end;
  v_before text;
  v_target_staff boolean;
begin
  if p_banned is null then
    raise exception 'INVALID_DECISION' using errcode = 'P0001';
  end if;
  if p_user is not distinct from v_staff then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  select p.status, p.is_staff into v_before, v_target_staff from public.profiles p where p.id = p_user for update;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  if v_target_staff and v_staff is not null and not private.is_admin() then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  if v_before <> v_status then
    update public.profiles p set status = v_status where p.id = p_user;
    perform private.log_staff_action(case when p_banned then 'suspended' else 'restored' end, p_user, v_staff);
  end if;
  return v_status;
end $$;
revoke execute on function public.set_banned(uuid, boolean) from public, anon, authenticated;
grant execute on function public.set_banned(uuid, boolean) to authenticated, service_role;

-- Records or refreshes the caller's device. Refuses a banned account (ACCOUNT_BANNED) and, for a
-- pupil, a second device while another one is active (DEVICE_LIMIT); staff free the account with
-- reset_device. Staff accounts work from any computer: the newest device becomes the active one.
create or replace function public.register_device(
  p_device_id text, p_model text default null, p_os text default null, p_app_version text default null
) returns public.devices
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := private.require_user();
  v_status text;
  v_staff boolean;
  v_row public.devices;
begin
  if p_device_id is null or length(btrim(p_device_id)) = 0 or length(p_device_id) > 200 then
    raise exception 'INVALID_DEVICE' using errcode = 'P0001';
  end if;
  -- The profile row lock serialises two registrations of the same account.
  select p.status, p.is_staff into v_status, v_staff from public.profiles p where p.id = v_user for update;
  if not found then
    raise exception 'PROFILE_NOT_FOUND' using errcode = 'P0001';
  end if;
  if v_status = 'banned' then
    raise exception 'ACCOUNT_BANNED' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.devices d
             where d.user_id = v_user and d.is_active and d.device_id <> p_device_id) then
    if not v_staff then
      raise exception 'DEVICE_LIMIT' using errcode = 'P0001';
    end if;
    update public.devices d set is_active = false
    where d.user_id = v_user and d.is_active and d.device_id <> p_device_id;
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

-- ---------------------------------------------------------------------------------------------
-- Claims: the reviewer who opens a request holds it for two minutes; others see who. A claim does
-- not stop a decision (the row lock of review_payment settles races), it saves double work.
create or replace function public.claim_request(p_request uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_staff uuid := private.require_staff();
  v_by uuid;
  v_until timestamptz;
begin
  if v_staff is null then
    raise exception 'FORBIDDEN' using errcode = 'P0001';
  end if;
  update public.payment_requests r set claimed_by = v_staff, claimed_until = now() + interval '2 minutes'
  where r.id = p_request and r.status = 'pending'
    and (r.claimed_by is null or r.claimed_by = v_staff or r.claimed_until < now())
  returning r.claimed_until into v_until;
  if found then
    return jsonb_build_object('mine', true, 'until', v_until);
  end if;
  select r.claimed_by, r.claimed_until into v_by, v_until from public.payment_requests r where r.id = p_request;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001';
  end if;
  return jsonb_build_object('mine', false, 'until', v_until,
    'by_name', (select p.full_name from public.profiles p where p.id = v_by));
end $$;
revoke execute on function public.claim_request(uuid) from public, anon, authenticated;
grant execute on function public.claim_request(uuid) to authenticated, service_role;

-- Staff: the requests waiting for review, oldest first, a page at a time, with the checks the
-- reviewer should see ("flags"), the latest refusal of a resubmitted request and who holds it.
-- p_search matches the "#SV-" number, the reference, the sender's or the pupil's phone, or the name.
drop function if exists public.review_queue();
create function public.review_queue(
  p_search text default null, p_method uuid default null, p_package uuid default null, p_flag text default null,
  p_min_age_hours integer default null, p_limit integer default 50, p_offset integer default 0
)
returns table (
  id uuid, number bigint, user_id uuid, full_name text, phone text, package_id uuid,
  package_name_snapshot jsonb, period text, amount_mru integer, payment_method_id uuid, method_snapshot jsonb,
  sender_phone text, transaction_ref text, proof_path text, proof_sha256 text, submitted_at timestamptz,
  previous jsonb, flags text[], claimed_by uuid, claimed_by_name text, claimed_until timestamptz, total bigint)
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_q text := nullif(btrim(coalesce(p_search, '')), '');
  v_digits text := regexp_replace(coalesce(p_search, ''), '[^0-9]', '', 'g');
  v_number bigint;
begin
  perform private.require_staff();
  if v_q ~* '^(#\s*)?(sv\s*-?\s*)?[0-9]{1,15}$' then
    v_number := v_digits::bigint;
  end if;
  return query
  with pending as (
    select r.*, p.full_name as pupil_name, p.phone as pupil_phone,
      array_remove(array[
        case when r.transaction_ref is not null and exists (
          select 1 from public.payment_requests o
          where o.id <> r.id and o.transaction_ref is not null
            and lower(btrim(o.transaction_ref)) = lower(btrim(r.transaction_ref))) then 'duplicate_reference' end,
        case when r.proof_sha256 is not null and (
          exists (select 1 from public.payment_requests o where o.id <> r.id and o.proof_sha256 = r.proof_sha256)
          or exists (select 1 from public.staff_actions a
                     where a.proof_sha256 = r.proof_sha256 and a.payment_request_id is distinct from r.id)) then 'same_image' end,
        case when exists (
          select 1 from public.payment_requests o
          where o.id <> r.id and o.sender_phone = r.sender_phone and o.amount_mru = r.amount_mru
            and o.submitted_at > r.submitted_at - interval '72 hours'
            and o.submitted_at < r.submitted_at + interval '72 hours') then 'same_sender_amount' end,
        case when exists (select 1 from public.staff_actions a
                          where a.payment_request_id = r.id and a.action in ('rejected', 'revoked', 'resubmitted')) then 'resubmission' end
      ], null) as checks
    from public.payment_requests r
    join public.profiles p on p.id = r.user_id
    where r.status = 'pending'
      and (p_method is null or r.payment_method_id = p_method)
      and (p_package is null or r.package_id = p_package)
      and (p_min_age_hours is null or r.submitted_at <= now() - make_interval(hours => p_min_age_hours))
      and (v_q is null
           or r.number = v_number
           or position(lower(v_q) in lower(coalesce(r.transaction_ref, ''))) > 0
           or position(lower(v_q) in lower(p.full_name)) > 0
           or (length(v_digits) >= 4 and (position(v_digits in r.sender_phone) > 0
                                          or position(v_digits in coalesce(p.phone, '')) > 0)))
  ), kept as (
    select * from pending q where p_flag is null or p_flag = any (q.checks)
  )
  select k.id, k.number, k.user_id, k.pupil_name, k.pupil_phone, k.package_id, k.package_name_snapshot, k.period,
         k.amount_mru, k.payment_method_id, k.method_snapshot, k.sender_phone, k.transaction_ref, k.proof_path,
         k.proof_sha256, k.submitted_at,
         (select jsonb_build_object('reason_code', a.reason_code, 'reason', a.reason, 'created_at', a.created_at,
                                    'staff_name', a.staff_name, 'proof_path', a.proof_path)
          from public.staff_actions a
          where a.payment_request_id = k.id and a.action in ('rejected', 'revoked')
          order by a.created_at desc limit 1),
         k.checks,
         case when k.claimed_until > now() then k.claimed_by end,
         case when k.claimed_until > now() then (select s.full_name from public.profiles s where s.id = k.claimed_by) end,
         case when k.claimed_until > now() then k.claimed_until end,
         count(*) over ()
  from kept k
  order by k.submitted_at, k.number
  limit greatest(1, least(coalesce(p_limit, 50), 200)) offset greatest(0, coalesce(p_offset, 0));
end $$;
revoke execute on function public.review_queue(text, uuid, uuid, text, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.review_queue(text, uuid, uuid, text, integer, integer, integer) to authenticated, service_role;

-- Staff: the log, newest first, a page at a time, filtered by pupil, request, action, staff member
-- or time, with the names as they were when each action was taken.
drop function if exists public.staff_log(uuid, uuid);
create function public.staff_log(
  p_user uuid default null, p_request uuid default null, p_action text default null, p_staff uuid default null,
  p_from timestamptz default null, p_to timestamptz default null, p_limit integer default 50, p_offset integer default 0
)
returns table (
  id uuid, action text, user_id uuid, pupil_name text, pupil_phone text, payment_request_id uuid,
  request_number bigint, subscription_id uuid, staff_id uuid, staff_name text, staff_phone text, reason_code text,
  reason text, details jsonb, proof_path text, proof_sha256 text, created_at timestamptz, total bigint)
language plpgsql stable security invoker set search_path = '' as $$
begin
  perform private.require_staff();
  return query
  select a.id, a.action, a.user_id, a.pupil_name, a.pupil_phone, a.payment_request_id, a.request_number,
         a.subscription_id, a.staff_id, a.staff_name, a.staff_phone, a.reason_code, a.reason, a.details,
         a.proof_path, a.proof_sha256, a.created_at, count(*) over ()
  from public.staff_actions a
  where (p_user is null or a.user_id = p_user) and (p_request is null or a.payment_request_id = p_request)
    and (p_action is null or a.action = p_action) and (p_staff is null or a.staff_id = p_staff)
    and (p_from is null or a.created_at >= p_from) and (p_to is null or a.created_at < p_to)
  order by a.created_at desc, a.id
  limit greatest(1, least(coalesce(p_limit, 50), 1000)) offset greatest(0, coalesce(p_offset, 0));
end $$;
revoke execute on function public.staff_log(uuid, uuid, text, uuid, timestamptz, timestamptz, integer, integer) from public, anon, authenticated;
grant execute on function public.staff_log(uuid, uuid, text, uuid, timestamptz, timestamptz, integer, integer) to authenticated, service_role;

-- Staff: the members of the team, for the log's filter.
create or replace function public.staff_members()
returns table (id uuid, full_name text, phone text, is_admin boolean, status text)
language plpgsql stable security invoker set search_path = '' as $$
begin
  perform private.require_staff();
  return query select p.id, p.full_name, p.phone, p.is_admin, p.status from public.profiles p
  where p.is_staff order by p.full_name;
end $$;
revoke execute on function public.staff_members() from public, anon, authenticated;
grant execute on function public.staff_members() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Proof files. The sweep of orphans never takes a path that a request or the log names; proofs are
-- kept while their request is open and for the retention period after its decision (the setting
-- sirvo.proof_retention_days, 180 by default), then the maintenance removes them with a log row.
create or replace function private.proof_retention() returns interval
language sql stable set search_path = '' as $$
  select make_interval(days => coalesce(
    (select s::integer from (select nullif(current_setting('sirvo.proof_retention_days', true), '') as s) x where s ~ '^[0-9]{1,5}$'),
    180))
$$;
revoke execute on function private.proof_retention() from public, anon, authenticated;
grant execute on function private.proof_retention() to service_role;

create or replace function public.orphan_payment_proofs(p_older_than interval default interval '1 hour')
returns setof text
language sql stable security invoker set search_path = '' as $$
  select o.name
  from storage.objects o
  where o.bucket_id = 'payment-proofs'
    and o.created_at < now() - p_older_than
    and not exists (select 1 from public.payment_requests r where r.proof_path = o.name)
    and not exists (select 1 from public.staff_actions a where a.proof_path = o.name)
  order by o.created_at
  limit 1000
$$;
revoke execute on function public.orphan_payment_proofs(interval) from public, anon, authenticated;
grant execute on function public.orphan_payment_proofs(interval) to service_role;

-- The stored proofs whose retention is over: named only by decisions older than the retention and
-- by no open request.
create or replace function public.expired_payment_proofs()
returns setof text
language sql stable security invoker set search_path = '' as $$
  select o.name
  from storage.objects o
  where o.bucket_id = 'payment-proofs'
    and (exists (select 1 from public.payment_requests r where r.proof_path = o.name)
         or exists (select 1 from public.staff_actions a where a.proof_path = o.name))
    and not exists (select 1 from public.payment_requests r
                    where r.proof_path = o.name
                      and (r.status = 'pending' or r.reviewed_at is null or r.reviewed_at > now() - private.proof_retention()))
    and not exists (select 1 from public.staff_actions a
                    where a.proof_path = o.name and a.created_at > now() - private.proof_retention())
  order by o.created_at
  limit 1000
$$;
revoke execute on function public.expired_payment_proofs() from public, anon, authenticated;
grant execute on function public.expired_payment_proofs() to service_role;

-- Logs the removal of expired proofs (the caller removed the files through the storage service).
create or replace function public.record_proofs_removed(p_paths text[]) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_path text;
  v_req public.payment_requests;
  v_sha text;
  n integer := 0;
begin
  foreach v_path in array coalesce(p_paths, '{}') loop
    select * into v_req from public.payment_requests r where r.proof_path = v_path order by r.submitted_at desc limit 1;
    select a.proof_sha256 into v_sha from public.staff_actions a where a.proof_path = v_path and a.proof_sha256 is not null limit 1;
    perform private.log_staff_action('proof_removed',
      coalesce(v_req.user_id, (select a.user_id from public.staff_actions a where a.proof_path = v_path and a.user_id is not null limit 1)),
      null,
      coalesce(v_req.id, (select a.payment_request_id from public.staff_actions a where a.proof_path = v_path and a.payment_request_id is not null limit 1)),
      null, null, null,
      jsonb_build_object('retention_days', extract(day from private.proof_retention())::integer),
      v_path, coalesce(v_req.proof_sha256, v_sha));
    n := n + 1;
  end loop;
  return n;
end $$;
revoke execute on function public.record_proofs_removed(text[]) from public, anon, authenticated;
grant execute on function public.record_proofs_removed(text[]) to service_role;
