-- Deleting an account by an administrator. Phones learn that they lost a farm
-- only from their own membership row turning "revoked" (a pull never sees a
-- row that is gone), so the memberships touched by a deletion are kept and
-- withdrawn, not removed:
-- - a farm the account owns keeps a blank row (a tombstone) that its members'
--   rows still point to; everything recorded in it is removed, and every
--   membership of it is withdrawn;
-- - in farms of others the account's membership is withdrawn, so their
--   members' phones drop it too.
-- Memberships and tombstones thus outlive the account: their user columns
-- become plain ids, as every updated_by column already is.

do $$
declare
  c record;
begin
  for c in
    select con.conname, rel.relname
      from pg_constraint con
      join pg_class rel on rel.oid = con.conrelid
      join pg_namespace n on n.oid = rel.relnamespace
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = any (con.conkey)
     where n.nspname = 'public' and con.contype = 'f' and con.confrelid = 'auth.users'::regclass
       and ((rel.relname = 'farm_members' and a.attname = 'user_id') or (rel.relname = 'farms' and a.attname = 'owner_id'))
  loop
    execute format('alter table public.%I drop constraint %I', c.relname, c.conname);
  end loop;
end $$;

create or replace function public.admin_delete_user_by_id(p_user uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  owned uuid[];
begin
  perform private.require_admin();
  if p_user is null or p_user = auth.uid()
     or coalesce((select is_admin from public.profiles where id = p_user), false) then
    raise exception 'CANNOT_DELETE' using errcode = 'P0001';
  end if;
  select coalesce(array_agg(id), '{}') into owned from public.farms where owner_id = p_user;

  -- A code left pending would let someone join the tombstone.
  delete from public.farm_invitations where farm_id = any (owned);
  delete from public.sales where farm_id = any (owned);
  delete from public.expenses where farm_id = any (owned);
  delete from public.hatchings where farm_id = any (owned);
  delete from public.weighings where farm_id = any (owned);
  delete from public.egg_collections where farm_id = any (owned);
  delete from public.mortalities where farm_id = any (owned);
  delete from public.batch_sex_counts where farm_id = any (owned);
  delete from public.batches where farm_id = any (owned);

  update public.farm_members set status = 'revoked', updated_at = now()
   where (farm_id = any (owned) or user_id = p_user) and status <> 'revoked';
  update public.farms
     set name = 'Exploitation supprimée', location = null, updated_at = now(),
         deleted_at = coalesce(deleted_at, now())
   where id = any (owned);

  delete from auth.users where id = p_user;
end $$;

-- An owner's list shows the people who still have an account.
create or replace function public.list_farm_members(p_farm uuid)
returns table (user_id uuid, role text, status text, full_name text, phone text)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_owner(p_farm);
  return query
    select m.user_id, m.role, m.status, p.full_name, p.phone
      from public.farm_members m join public.profiles p on p.id = m.user_id
     where m.farm_id = p_farm
     order by (m.role = 'owner') desc, (m.status = 'active') desc, p.full_name nulls last, m.user_id;
end $$;

-- The withdrawn membership of a deleted account cannot be given back.
create or replace function public.set_member_status(p_farm uuid, p_user uuid, p_status text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  target public.farm_members;
begin
  perform private.require_owner(p_farm);
  if p_status is null or p_status not in ('active', 'revoked') then
    raise exception 'INVALID_STATUS' using errcode = '22023';
  end if;
  if p_user = auth.uid() then
    raise exception 'CANNOT_CHANGE_SELF' using errcode = '42501';
  end if;
  select * into target from public.farm_members where farm_id = p_farm and user_id = p_user;
  if not found or not exists (select 1 from auth.users where id = p_user) then
    raise exception 'NOT_MEMBER' using errcode = 'P0001';
  end if;
  if target.role = 'owner' then
    raise exception 'CANNOT_CHANGE_OWNER' using errcode = '42501';
  end if;
  update public.farm_members set status = p_status, updated_at = now()
   where farm_id = p_farm and user_id = p_user and status <> p_status;
end $$;

revoke execute on function public.admin_delete_user_by_id(uuid), public.list_farm_members(uuid),
  public.set_member_status(uuid, uuid, text) from public, anon;
grant execute on function public.admin_delete_user_by_id(uuid), public.list_farm_members(uuid),
  public.set_member_status(uuid, uuid, text) to authenticated;
