-- Payment proofs that no request names: left by a failure between the upload and the request row
-- (or replaced by a newer proof of the same request). The hour's grace keeps a proof whose request
-- is still being written. Files go through the storage service (its rows alone would leave the
-- bytes behind), so this only lists them: the payment function and the local backend's minute job
-- delete what it lists.

create or replace function public.orphan_payment_proofs(p_older_than interval default interval '1 hour')
returns setof text
language sql stable security invoker set search_path = '' as $$
  select o.name
  from storage.objects o
  where o.bucket_id = 'payment-proofs'
    and o.created_at < now() - p_older_than
    and not exists (select 1 from public.payment_requests r where r.proof_path = o.name)
  order by o.created_at
  limit 1000
$$;
revoke execute on function public.orphan_payment_proofs(interval) from public, anon, authenticated;
grant execute on function public.orphan_payment_proofs(interval) to service_role;

create index if not exists payment_requests_proof_path_idx on public.payment_requests (proof_path);
