-- The home screen in one round trip: everything its seven reads gave, each part in the shape its REST
-- read returns, so the app's records read it unchanged. Security invoker: row security applies as it
-- does to those reads. With no level given it takes the caller's own; without one the level parts are
-- empty, as the app asks nothing for them then.
create or replace function public.home_data(p_level_id uuid default null) returns jsonb
language sql stable security invoker set search_path = '' as $$
  with lvl as (
    select coalesce(p_level_id, (select p.level_id from public.profiles p where p.id = (select auth.uid()))) as id
  ), pkg as (
    select p.* from public.packages p
    where p.level_id = (select lvl.id from lvl) and p.is_active
  )
  select jsonb_build_object(
    'level_id', (select lvl.id from lvl),
    'subscriptions', (
      select coalesce(jsonb_agg(to_jsonb(s) - 'ordinality' order by s.ordinality), '[]'::jsonb)
      from public.my_subscriptions() with ordinality s),
    'requests', (
      select coalesce(jsonb_agg(to_jsonb(r) order by r.submitted_at desc nulls last), '[]'::jsonb)
      from (select pr.* from public.payment_requests pr
            where pr.user_id = (select auth.uid())
            order by pr.submitted_at desc nulls last
            limit 30) r),
    'continue_watching', (
      select coalesce(jsonb_agg(to_jsonb(c) order by c.updated_at desc nulls last), '[]'::jsonb)
      from (
        select lp.lesson_id, lp.last_position_seconds, lp.completed, lp.updated_at,
               (select jsonb_build_object('title', l.title, 'duration_seconds', l.duration_seconds)
                from public.lessons l where l.id = lp.lesson_id) as lesson,
               (select jsonb_build_object(
                         'id', co.id, 'title', co.title,
                         'subject', (select to_jsonb(su) from public.subjects su where su.id = co.subject_id),
                         'teacher', (select jsonb_build_object('full_name', t.full_name)
                                     from public.teachers t where t.id = co.teacher_id))
                from public.courses co where co.id = lp.course_id) as course
        from public.lesson_progress lp
        where lp.user_id = (select auth.uid()) and not lp.completed and lp.last_position_seconds > 5
        order by lp.updated_at desc nulls last
        limit 6) c),
    'subjects', (
      select coalesce(jsonb_agg(jsonb_build_object('sort_order', ls.sort_order, 'subject', (
               select to_jsonb(su) from public.subjects su where su.id = ls.subject_id))
             order by ls.sort_order desc nulls last), '[]'::jsonb)
      from public.level_subjects ls
      where ls.level_id = (select lvl.id from lvl)),
    'packages', (
      select coalesce(jsonb_agg(to_jsonb(p) || jsonb_build_object(
               'package_prices', (
                 select coalesce(jsonb_agg(to_jsonb(pp)), '[]'::jsonb)
                 from public.package_prices pp where pp.package_id = p.id),
               'package_subjects', (
                 select coalesce(jsonb_agg(jsonb_build_object('subject', (
                          select to_jsonb(su) from public.subjects su where su.id = ps.subject_id))), '[]'::jsonb)
                 from public.package_subjects ps where ps.package_id = p.id))
             order by p.sort_order desc nulls last), '[]'::jsonb)
      from pkg p),
    -- package_summary's rows for this level's packages.
    'package_summary', (
      select coalesce(jsonb_agg(to_jsonb(s)), '[]'::jsonb)
      from public.package_summary() s
      where s.package_id in (select p.id from pkg p)),
    'free_lessons', (
      select coalesce(jsonb_agg(f), '[]'::jsonb)
      from (
        select l.id, l.title, l.duration_seconds,
               jsonb_build_object('id', co.id, 'title', co.title, 'status', co.status,
                 'subject', (select to_jsonb(su) from public.subjects su where su.id = co.subject_id),
                 'course_levels', (select jsonb_agg(jsonb_build_object('level_id', cl.level_id))
                                   from public.course_levels cl
                                   where cl.course_id = co.id and cl.level_id = (select lvl.id from lvl))) as course
        from public.lessons l
        join public.courses co on co.id = l.course_id and co.status = 'published'
        where l.is_free and l.status = 'published'
          and exists (select 1 from public.course_levels cl
                      where cl.course_id = co.id and cl.level_id = (select lvl.id from lvl))
        limit 6) f),
    'unread', (
      select count(*)::integer from public.user_notifications u
      where u.user_id = (select auth.uid()) and u.read_at is null))
$$;
revoke execute on function public.home_data(uuid) from public, anon, authenticated;
grant execute on function public.home_data(uuid) to authenticated;
