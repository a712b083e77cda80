-- Jobs: subscription upkeep. Moves subscriptions to "expiring" (3 days before the end) and
-- "expired", and sends each expiry notice once. Safe to run any number of times. No notice is sent
-- when the next subscription to the same package is already queued right after this one.

create or replace function public.run_subscription_maintenance() returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_expiring integer;
  v_expired integer;
  v_notices integer := 0;
  r record;
  v_kind text;
begin
  update public.subscriptions s set status = 'expiring'
  where s.status = 'active' and s.starts_at <= now() and s.ends_at > now()
    and s.ends_at <= now() + interval '3 days';
  get diagnostics v_expiring = row_count;

  update public.subscriptions s set status = 'expired'
  where s.status in ('active', 'expiring') and s.ends_at <= now();
  get diagnostics v_expired = row_count;

  for r in
    select s.id, s.user_id, s.package_id, s.ends_at, s.status, s.expiring_3d_sent_at,
           s.expiring_1d_sent_at, s.expired_sent_at, p.name_ar, p.name_fr,
           exists (select 1 from public.subscriptions n
                   where n.user_id = s.user_id and n.package_id = s.package_id and n.id <> s.id
                     and n.status in ('active', 'expiring')
                     and n.starts_at <= s.ends_at + interval '1 minute' and n.ends_at > s.ends_at) as renewed
    from public.subscriptions s join public.packages p on p.id = s.package_id
    where (s.status = 'expiring' and (s.expiring_3d_sent_at is null or
                                       (s.expiring_1d_sent_at is null and s.ends_at <= now() + interval '1 day')))
       or (s.status = 'expired' and s.expired_sent_at is null)
    for update of s
  loop
    v_kind := case
      when r.status = 'expired' then 'expired'
      when r.ends_at <= now() + interval '1 day' then 'expiring_1d'
      else 'expiring_3d' end;
    if not r.renewed then
      if v_kind = 'expired' then
        perform private.notify(r.user_id, 'expired', 'انتهى اشتراكك', 'Ton abonnement a expiré',
          'انتهى اشتراكك في باقة ' || r.name_ar || '. جدّده لمواصلة دروسك.',
          'Ton abonnement au forfait ' || r.name_fr || ' est terminé. Renouvelle-le pour continuer.',
          jsonb_build_object('route', '/plans', 'subscription_id', r.id));
      elsif v_kind = 'expiring_1d' then
        perform private.notify(r.user_id, 'expiring_1d', 'اشتراكك ينتهي غداً', 'Ton abonnement expire demain',
          'ينتهي اشتراكك في باقة ' || r.name_ar || ' خلال يوم واحد.',
          'Ton abonnement au forfait ' || r.name_fr || ' se termine dans moins d''un jour.',
          jsonb_build_object('route', '/subscriptions', 'subscription_id', r.id));
      else
        perform private.notify(r.user_id, 'expiring_3d', 'اشتراكك ينتهي قريباً', 'Ton abonnement expire bientôt',
          'ينتهي اشتراكك في باقة ' || r.name_ar || ' خلال 3 أيام.',
          'Ton abonnement au forfait ' || r.name_fr || ' se termine dans 3 jours.',
          jsonb_build_object('route', '/subscriptions', 'subscription_id', r.id));
      end if;
      v_notices := v_notices + 1;
    end if;
    -- A later notice makes the earlier ones moot: mark them sent too.
    update public.subscriptions s set
      expiring_3d_sent_at = coalesce(s.expiring_3d_sent_at, now()),
      expiring_1d_sent_at = case when v_kind in ('expiring_1d', 'expired')
                                 then coalesce(s.expiring_1d_sent_at, now()) else s.expiring_1d_sent_at end,
      expired_sent_at = case when v_kind = 'expired' then now() else s.expired_sent_at end
    where s.id = r.id;
  end loop;

  return jsonb_build_object('expiring', v_expiring, 'expired', v_expired, 'notices', v_notices);
end $$;
revoke execute on function public.run_subscription_maintenance() from public, anon, authenticated;
grant execute on function public.run_subscription_maintenance() to service_role;

-- On the hosted service the job runs from pg_cron; where the extension is missing (local runs,
-- plain servers) this is skipped and the local backend calls the procedure itself.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      perform cron.schedule('subscription-maintenance', '* * * * *',
                            'select public.run_subscription_maintenance()');
    exception when others then
      raise notice 'subscription maintenance not scheduled: %', sqlerrm;
    end;
  end if;
end $$;
