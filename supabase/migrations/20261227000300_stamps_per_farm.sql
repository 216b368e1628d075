-- Stamps per farm: writers of different farms no longer wait for one another.
--
-- A pull resumes after the last (stamp, id) it saw, so no row may commit with
-- a stamp below one already visible to the same reader. Writers of one farm
-- still take one lock, held until commit, and each stamp of a farm is strictly
-- above the farm's last one. Across farms, the pull procedure closes the gap:
-- it first waits for the writers of the caller's farms that are running (it
-- takes their locks in shared mode) and reads only stamps below the clock as
-- it was then, so a writer that comes after it stamps above all it returned.
--
-- The lock is taken by the first row trigger of the statement's row (its name
-- sorts first), before any rule reads the farm's rows and before an upsert
-- locks the stored row, so two writers of a farm never hold rows the other
-- waits for.

create table private.farm_stamps (
  farm_id uuid primary key,
  last timestamptz not null
);
revoke all on private.farm_stamps from public, anon, authenticated;
insert into private.farm_stamps (farm_id, last)
select f.id, c.last from public.farms f cross join private.stamp_clock c where c.id = 1;

-- The transaction-local setting that holds a farm's last stamp once its lock is held.
create function private.farm_stamp_key(p_farm uuid) returns text
language sql immutable set search_path = '' as $$ select 'plumeo.farm_' || replace(p_farm::text, '-', '') $$;

create function private.lock_farm(p_farm uuid) returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  key text := private.farm_stamp_key(p_farm);
  last timestamptz := nullif(current_setting(key, true), '')::timestamptz;
begin
  if last is null then
    perform pg_advisory_xact_lock(7243117, hashtext(p_farm::text));
    select s.last into last from private.farm_stamps s where s.farm_id = p_farm;
    last := coalesce(last, '-infinity');
    perform set_config(key, last::text, true);
    perform set_config('plumeo.stamped_farms',
                       coalesce(nullif(current_setting('plumeo.stamped_farms', true), ''), '') || p_farm::text || ',', true);
  end if;
  return last;
end $$;

create function private.farm_lock() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- apart: a branch that names a column the table lacks fails only when it runs
  if tg_table_name = 'farms' then
    perform private.lock_farm(new.id);
  else
    perform private.lock_farm(new.farm_id);
  end if;
  return new;
end $$;

create function private.next_stamp(p_farm uuid) returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  stamp timestamptz := greatest(private.clock(), private.lock_farm(p_farm) + interval '1 microsecond');
begin
  perform set_config(private.farm_stamp_key(p_farm), stamp::text, true);
  return stamp;
end $$;

create or replace function private.stamp_row() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  counter text := 'plumeo.rows_' || lower(tg_op);
  n integer;
begin
  if pg_trigger_depth() = 1 and auth.role() in ('anon', 'authenticated') then
    n := coalesce(nullif(current_setting(counter, true), '')::integer, 0) + 1;
    if n > private.max_rows_per_request() then
      raise exception 'TOO_MANY_ROWS' using errcode = '54000';
    end if;
    perform set_config(counter, n::text, true);
  end if;
  if tg_table_name = 'farms' then
    new.server_updated_at := private.next_stamp(new.id);
  else
    new.server_updated_at := private.next_stamp(new.farm_id);
  end if;
  new.updated_by := auth.uid();
  return new;
end $$;

-- After each statement: the last stamps of the farms written so far.
create or replace function private.stamp_save() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  farm text;
begin
  foreach farm in array string_to_array(rtrim(coalesce(current_setting('plumeo.stamped_farms', true), ''), ','), ',') loop
    insert into private.farm_stamps as s (farm_id, last)
    values (farm::uuid, current_setting(private.farm_stamp_key(farm::uuid))::timestamptz)
    on conflict (farm_id) do update set last = greatest(s.last, excluded.last);
  end loop;
  return null;
end $$;

do $$
declare t text;
begin
  foreach t in array array['farms', 'farm_members', 'batches', 'batch_sex_counts', 'mortalities',
                           'egg_collections', 'weighings', 'hatchings', 'expenses', 'sales'] loop
    execute format('drop trigger stamp_lock on public.%I', t);
    execute format('create trigger a_farm_lock before insert or update on public.%I
                    for each row execute function private.farm_lock()', t);
  end loop;
end $$;

-- The pull page, as before, and: the caller's account must exist; the running
-- writers of the caller's farms are waited for; stamps from the clock's
-- present on are left to the next page.
create or replace function public.pull_page(p_table text, p_after_stamp timestamptz default null,
                                            p_after_id uuid default null, p_limit integer default 500)
returns setof jsonb
language plpgsql volatile security invoker set search_path = ''
set enable_seqscan = off set enable_bitmapscan = off set jit = off as $$
declare
  page integer := least(greatest(coalesce(p_limit, 500), 1), 1000);
  farm_column text := case when p_table = 'farms' then 'id' else 'farm_id' end;
  after text := case when p_after_stamp is null then '' else 'and (t.server_updated_at, t.id) > ($2, $3)' end;
  horizon timestamptz;
begin
  if p_table is null or not (p_table = any (array['farms', 'farm_members', 'batches', 'batch_sex_counts', 'mortalities',
                                                  'egg_collections', 'weighings', 'hatchings', 'expenses', 'sales'])) then
    raise exception 'UNKNOWN_TABLE' using errcode = 'P0001';
  end if;
  perform private.require_account();
  horizon := private.wait_for_writers();
  return query execute format(
    'with mine as (
       select m.farm_id as id from public.farm_members m where m.user_id = auth.uid()
       union
       select f.id from public.farms f where f.owner_id = auth.uid())
     select to_jsonb(r) from mine
       cross join lateral (
         select t.* from public.%I t where t.%I = mine.id %s and t.server_updated_at < $4
          order by t.server_updated_at, t.id limit $1) r
      order by r.server_updated_at, r.id limit $1', p_table, farm_column, after)
    using page, p_after_stamp, p_after_id, horizon;
end $$;

-- Waits until no writer of the caller's farms is running (in farm order, so
-- that pulls and writers never wait in a circle), then gives the clock.
create function private.wait_for_writers() returns timestamptz
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock_shared(7243117, hashtext(f.id::text))
     from (select m.farm_id as id from public.farm_members m where m.user_id = auth.uid()
           union
           select f.id from public.farms f where f.owner_id = auth.uid()
           order by 1) f;
  return private.clock();
end $$;

grant execute on function private.require_account() to authenticated;
revoke execute on function private.farm_stamp_key(uuid), private.lock_farm(uuid), private.farm_lock(),
  private.next_stamp(uuid), private.wait_for_writers() from public, anon, authenticated;
grant execute on function private.wait_for_writers() to authenticated;
revoke execute on function public.pull_page(text, timestamptz, uuid, integer) from public, anon;
grant execute on function public.pull_page(text, timestamptz, uuid, integer) to authenticated;

notify pgrst, 'reload schema';
