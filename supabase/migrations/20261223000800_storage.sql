-- The private bucket of receipt photos and who may touch its objects.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('payout-receipts', 'payout-receipts', false, 5242880, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy payout_receipts_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'payout-receipts' and (select private.is_admin()));

-- A receipt a payout points to stays: only an upload whose payment was refused is deleted.
create policy payout_receipts_delete on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'payout-receipts'
    and (select private.is_admin())
    and not exists (select 1 from public.payouts p where p.receipt_path = objects.name)
  );

-- Whether the photo is the receipt of one of the caller's own paid payouts. The caller cannot
-- read payouts themselves, so this looks with the owner's rights, at the caller's rows only.
create function private.is_own_receipt(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.payouts p
    where p.receipt_path = p_name
      and p.status = 'paid'
      and p.referrer_id = (select auth.uid())
  )
$$;
grant execute on function private.is_own_receipt(text) to authenticated;

-- A referrer reads only the receipt of their own paid payout.
create policy payout_receipts_select on storage.objects
  for select to authenticated
  using (
    bucket_id = 'payout-receipts'
    and ((select private.is_admin()) or private.is_own_receipt(objects.name))
  );
