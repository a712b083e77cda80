-- One signed link opens one lesson: a playback link signs the folder of the lesson's video_path, so that
-- folder must be the lesson's own, neither shared with another lesson nor inside or around another
-- lesson's folder, and the path must name a file inside a folder.

-- The folder a playback link for this path signs: the path without its file name.
create or replace function private.lesson_media_folder(p_path text) returns text
language sql immutable set search_path = '' as $$
  select case when p_path is null then null else regexp_replace(p_path, '/[^/]*$', '') end
$$;
revoke execute on function private.lesson_media_folder(text) from public, anon, authenticated;

alter table public.lessons add constraint lessons_video_path_in_a_folder check (
  video_path is null
  or (video_path ~ '^[^/]+(/[^/]+)+$'
      and video_path !~ '(^|/)\.\.?(/|$)'
      and position(E'\\' in video_path) = 0));

-- Equal folders are refused by the index, race-free; nested ones by the trigger below.
create unique index lessons_media_folder_key on public.lessons (private.lesson_media_folder(video_path))
  where video_path is not null;

create or replace function private.lessons_own_media_folder() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_folder text := private.lesson_media_folder(new.video_path) || '/';
begin
  if new.video_path is null then
    return new;
  end if;
  -- Two lessons saved at once must not both pass the check on each other's folder.
  perform pg_advisory_xact_lock(hashtext('public.lessons.video_path'));
  if exists (
    select 1 from public.lessons l
     where l.id <> new.id and l.video_path is not null
       and (starts_with(private.lesson_media_folder(l.video_path) || '/', v_folder)
            or starts_with(v_folder, private.lesson_media_folder(l.video_path) || '/'))) then
    raise exception 'MEDIA_FOLDER_SHARED' using errcode = '23505';
  end if;
  return new;
end $$;
revoke execute on function private.lessons_own_media_folder() from public, anon, authenticated;

create trigger lessons_own_media_folder before insert or update of video_path on public.lessons
  for each row execute function private.lessons_own_media_folder();
