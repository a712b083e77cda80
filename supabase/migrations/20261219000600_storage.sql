-- Storage: both buckets are private. Lesson documents are signed for pupils who may watch the
-- lesson; payment proofs are written by the payment function (service role) and read by staff.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('lesson-attachments', 'lesson-attachments', false, 52428800, array['application/pdf']),
  ('payment-proofs', 'payment-proofs', false, 5242880, array['image/jpeg', 'image/png'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy "Pupils who may watch a lesson read its documents and staff read proofs" on storage.objects
  for select to authenticated
  using (
    (bucket_id = 'lesson-attachments'
      and exists (select 1 from public.lesson_attachments a
                  where a.storage_path = objects.name
                    and private.can_watch_lesson((select auth.uid()), a.lesson_id)))
    or (bucket_id = 'payment-proofs' and (select private.is_staff())));
