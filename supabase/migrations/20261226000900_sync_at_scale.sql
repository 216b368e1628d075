-- Sync at scale: a kept head-count total, and a pull page read from its cursor.

-- The head count of a batch from a kept total of its deductions.
-- Summing every death and sale of the batch for each written row made a write
-- into a batch of many records cost as much as all of them. Each row now adds
-- its part to a total, and the check runs once per statement and batch, after
-- all its rows: the refusals are the ones the sum gave, with the same code.

create table private.batch_deductions (
  batch_id uuid primary key references public.batches (id) on delete cascade,
  dead bigint not null default 0,
  sold bigint not null default 0
);
revoke all on private.batch_deductions from public, anon, authenticated;

insert into private.batch_deductions (batch_id, dead, sold)
select b.id,
       coalesce((select sum(m.dead_count) from public.mortalities m
                  where m.batch_id = b.id and m.deleted_at is null), 0),
       coalesce((select sum(case when s.unit = 'kg' then coalesce(s.head_count, 0) else s.quantity end)
                   from public.sales s
                  where s.batch_id = b.id and s.product = 'chicken' and s.deleted_at is null), 0)
  from public.batches b;

-- What one row takes from its batch's head count: live deaths, live chickens sold.
create function private.deduction(p_table text, p_row jsonb) returns bigint
language sql immutable set search_path = '' as $$
  select case
    when p_row is null or p_row ->> 'batch_id' is null or p_row ->> 'deleted_at' is not null then 0
    when p_table = 'mortalities' then coalesce((p_row ->> 'dead_count')::bigint, 0)
    when p_row ->> 'product' <> 'chicken' then 0
    when p_row ->> 'unit' = 'kg' then coalesce((p_row ->> 'head_count')::bigint, 0)
    else coalesce((p_row ->> 'quantity')::bigint, 0)
  end
$$;

create function private.add_deduction(p_batch uuid, p_table text, p_amount bigint) returns void
language sql security definer set search_path = '' as $$
  insert into private.batch_deductions as d (batch_id, dead, sold)
  select p_batch, case when p_table = 'mortalities' then p_amount else 0 end,
         case when p_table = 'mortalities' then 0 else p_amount end
   where p_amount <> 0 and exists (select 1 from public.batches where id = p_batch)
  on conflict (batch_id) do update
    set dead = d.dead + excluded.dead, sold = d.sold + excluded.sold
$$;

create function private.keep_deductions() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  before_row jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  after_row jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  taken bigint := private.deduction(tg_table_name, before_row);
  taking bigint := private.deduction(tg_table_name, after_row);
begin
  if taken <> 0 then
    perform private.add_deduction((before_row ->> 'batch_id')::uuid, tg_table_name, -taken);
  end if;
  if taking <> 0 then
    perform private.add_deduction((after_row ->> 'batch_id')::uuid, tg_table_name, taking);
  end if;
  return null;
end $$;

-- Named to run before any other row trigger that reads the head count.
do $$
declare t text;
begin
  foreach t in array array['mortalities', 'sales'] loop
    execute format('create trigger batch_deductions after insert or update or delete on public.%I
                    for each row execute function private.keep_deductions()', t);
  end loop;
end $$;

create or replace function private.batch_headcount(p_batch uuid) returns bigint
language sql stable security definer set search_path = '' as $$
  select b.initial_count - coalesce(d.dead, 0) - coalesce(d.sold, 0)
    from public.batches b left join private.batch_deductions d on d.batch_id = b.id
   where b.id = p_batch
$$;

-- Once per statement: each batch that a live death or chicken sale of it was
-- written to must keep a head count of zero or more.
create function private.headcount_check_rows() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if exists (
    select 1 from (select distinct r.batch_id from written r
                    where r.batch_id is not null and r.deleted_at is null
                      and (tg_table_name = 'mortalities' or to_jsonb(r) ->> 'product' = 'chicken')) w
     where private.batch_headcount(w.batch_id) < 0) then
    raise exception 'HEADCOUNT_NEGATIVE' using errcode = 'P0001';
  end if;
  return null;
end $$;

drop trigger headcount_check on public.mortalities;
drop trigger headcount_check on public.sales;
drop function private.headcount_check();
do $$
declare t text;
begin
  foreach t in array array['mortalities', 'sales'] loop
    execute format('create trigger headcount_check_insert after insert on public.%I
                    referencing new table as written
                    for each statement execute function private.headcount_check_rows()', t);
    execute format('create trigger headcount_check_update after update on public.%I
                    referencing new table as written
                    for each statement execute function private.headcount_check_rows()', t);
  end loop;
end $$;

revoke execute on function private.deduction(text, jsonb), private.add_deduction(uuid, text, bigint),
  private.keep_deductions(), private.headcount_check_rows() from public, anon, authenticated;

-- A pull page: the rows after a cursor, by server stamp then id.
-- A server holds many farms: one index range over the whole table would walk
-- every other farm's rows after the cursor, each refused by the row policy.
-- So each farm the caller has a membership row in (any status, so a withdrawn
-- member still learns of the withdrawal) or owns is read in its own range of
-- the (farm, stamp, id) index, and the pages are merged.
-- The caller's rights still apply (security invoker): the farm list only
-- narrows what the table's policies let them read.
do $$
declare t text;
begin
  foreach t in array array['farm_members', 'batches', 'batch_sex_counts', 'mortalities', 'egg_collections',
                           'weighings', 'hatchings', 'expenses', 'sales'] loop
    execute format('create index %I on public.%I (farm_id, server_updated_at, id)', t || '_farm_pull_idx', t);
  end loop;
end $$;

create function public.pull_page(p_table text, p_after_stamp timestamptz default null,
                                 p_after_id uuid default null, p_limit integer default 500)
returns setof jsonb
language plpgsql stable security invoker set search_path = ''
-- The page walks the pull indexes whatever the table's statistics say: with
-- stale ones (rows just written, not yet analysed) the planner would read and
-- sort the whole table for every page. Those settings price any scan left
-- (the small farms table) so high that the plan would be compiled to machine
-- code on each call, which costs more than the page itself.
set enable_seqscan = off set enable_bitmapscan = off set jit = off as $$
declare
  page integer := least(greatest(coalesce(p_limit, 500), 1), 1000);
  farm_column text := case when p_table = 'farms' then 'id' else 'farm_id' end;
  after text := case when p_after_stamp is null then '' else 'and (t.server_updated_at, t.id) > ($2, $3)' end;
begin
  if p_table is null or not (p_table = any (array['farms', 'farm_members', 'batches', 'batch_sex_counts', 'mortalities',
                                                  'egg_collections', 'weighings', 'hatchings', 'expenses', 'sales'])) then
    raise exception 'UNKNOWN_TABLE' using errcode = 'P0001';
  end if;
  return query execute format(
    'with mine as (
       select m.farm_id as id from public.farm_members m where m.user_id = auth.uid()
       union
       select f.id from public.farms f where f.owner_id = auth.uid())
     select to_jsonb(r) from mine
       cross join lateral (
         select t.* from public.%I t where t.%I = mine.id %s
          order by t.server_updated_at, t.id limit $1) r
      order by r.server_updated_at, r.id limit $1', p_table, farm_column, after)
    using page, p_after_stamp, p_after_id;
end $$;
revoke execute on function public.pull_page(text, timestamptz, uuid, integer) from public, anon;
grant execute on function public.pull_page(text, timestamptz, uuid, integer) to authenticated;

notify pgrst, 'reload schema';
