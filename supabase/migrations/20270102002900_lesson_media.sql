-- Lesson videos: one private bucket of HLS folders (master playlist, variant playlists, init segments,
-- segments), one folder per lesson. Nobody lists or reads it through the API: the media function reads it
-- with the service role once it has checked a signed playback link, and the publishing tool writes it
-- with the secret key.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('lesson-media', 'lesson-media', false, 52428800,
   array['application/vnd.apple.mpegurl', 'video/mp4', 'video/iso.segment', 'video/mp2t', 'audio/mp4',
         'audio/aac', 'text/vtt'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Restrictive, so that no permissive policy written later for another bucket ever opens this one to a
-- pupil or an anonymous caller, for reading, listing or writing alike.
create policy "Lesson media is never reached through the API" on storage.objects
  as restrictive for all to anon, authenticated
  using (bucket_id <> 'lesson-media')
  with check (bucket_id <> 'lesson-media');

-- The publishing tool sets a lesson's video_path with the secret key, as the service role; the index that
-- keeps each lesson's media folder its own evaluates this function as the writing role.
grant execute on function private.lesson_media_folder(text) to service_role;
