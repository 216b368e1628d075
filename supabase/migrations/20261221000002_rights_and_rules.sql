-- Server stamps, rights and business rules of the synced tables.

-- Stamps -------------------------------------------------------------------
-- A pull pages by (server_updated_at, id) and resumes after the last row it saw.
-- That is only safe if no row can later commit with a stamp at or below one
-- already visible: writers take one lock held until commit, and each stamp is
-- strictly above the last one handed out (the clock may step in milliseconds).

create table private.stamp_clock (
  id integer primary key check (id = 1),
  last timestamptz not null
);
insert into private.stamp_clock values (1, '-infinity');

-- The clock behind the stamps, apart so that a coarser clock can be tried.
create function private.clock() returns timestamptz
language sql volatile as $$ select clock_timestamp() $$;

create function private.next_stamp() returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  stamp timestamptz;
begin
  perform pg_advisory_xact_lock(7243117, 1);
  update private.stamp_clock
     set last = greatest(private.clock(), last + interval '1 microsecond')
   where id = 1
  returning last into stamp;
  return stamp;
end $$;

create function private.stamp_row() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.server_updated_at := private.next_stamp();
  new.updated_by := auth.uid();
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['farms', 'farm_members', 'batches', 'batch_sex_counts', 'mortalities',
                           'egg_collections', 'weighings', 'hatchings', 'expenses', 'sales'] loop
    execute format('create trigger stamp_row before insert or update on public.%I
                    for each row execute function private.stamp_row()', t);
  end loop;
end $$;

-- Rights ---------------------------------------------------------------------

create function private.member_role(p_farm uuid) returns text
language sql stable security definer set search_path = '' as $$
  select role from public.farm_members
   where farm_id = p_farm and user_id = auth.uid() and status = 'active'
$$;

create function private.is_member(p_farm uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select private.member_role(p_farm) is not null
$$;

-- The server's copy of the role-to-permission table (only the write rights matter here).
create function private.can(p_farm uuid, p_permission text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(case private.member_role(p_farm)
    when 'owner' then true
    when 'employee' then p_permission in ('viewBatches', 'enterDailyData')
    when 'investor' then p_permission in ('viewDashboard', 'viewReports', 'viewFinance', 'exportData')
    else false end, false)
$$;

create function private.is_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select is_admin from public.profiles where id = auth.uid()), false)
$$;

grant usage on schema private to anon, authenticated;
grant execute on function private.member_role(uuid), private.is_member(uuid),
  private.can(uuid, text), private.is_admin() to anon, authenticated;

alter table public.profiles enable row level security;
alter table public.farms enable row level security;
alter table public.farm_members enable row level security;
alter table public.farm_invitations enable row level security;
alter table public.legal_documents enable row level security;
alter table public.legal_info enable row level security;
alter table public.legal_acceptances enable row level security;
alter table public.app_settings enable row level security;
alter table public.settings_history enable row level security;

create policy profiles_select on public.profiles for select to authenticated using (id = auth.uid());
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- The owner clause lets the creating insert return its row before the
-- owner's membership (made by an after trigger) exists.
create policy farms_select on public.farms for select to authenticated
  using (private.is_member(id) or owner_id = auth.uid());
create policy farms_insert on public.farms for insert to authenticated
  with check (owner_id = auth.uid());
create policy farms_update on public.farms for update to authenticated
  using (private.can(id, 'manageFarm')) with check (private.can(id, 'manageFarm'));

-- Own rows whatever their status, so a phone learns that it lost a farm.
create policy farm_members_select on public.farm_members for select to authenticated
  using (user_id = auth.uid() or private.is_member(farm_id));

create policy farm_invitations_select on public.farm_invitations for select to authenticated
  using (private.member_role(farm_id) = 'owner');

create policy legal_documents_select on public.legal_documents for select to anon, authenticated using (true);
create policy legal_info_select on public.legal_info for select to anon, authenticated using (true);

do $$
declare
  r record;
begin
  for r in select * from (values
      ('batches', 'manageBatches'), ('batch_sex_counts', 'manageBatches'),
      ('mortalities', 'enterDailyData'), ('egg_collections', 'enterDailyData'),
      ('weighings', 'enterDailyData'), ('hatchings', 'enterDailyData'),
      ('expenses', 'editFinance'), ('sales', 'editFinance')) as v (tbl, perm) loop
    execute format('alter table public.%I enable row level security', r.tbl);
    execute format('create policy %I on public.%I for select to authenticated using (private.is_member(farm_id))',
                   r.tbl || '_select', r.tbl);
    execute format('create policy %I on public.%I for insert to authenticated with check (private.can(farm_id, %L))',
                   r.tbl || '_insert', r.tbl, r.perm);
    execute format('create policy %I on public.%I for update to authenticated using (private.can(farm_id, %L)) with check (private.can(farm_id, %L))',
                   r.tbl || '_update', r.tbl, r.perm, r.perm);
  end loop;
end $$;

-- Table privileges: hosted projects grant everything in public by default.
revoke all on all tables in schema public from anon, authenticated;
grant select, insert, update on public.farms, public.batches, public.batch_sex_counts, public.mortalities,
  public.egg_collections, public.weighings, public.hatchings, public.expenses, public.sales to authenticated;
grant select on public.farm_members, public.farm_invitations to authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, phone) on public.profiles to authenticated;
grant select on public.legal_documents, public.legal_info to anon, authenticated;

-- Farm rules -----------------------------------------------------------------

create function private.farm_guard() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and new.owner_id is distinct from old.owner_id then
    raise exception 'OWNER_ID_IMMUTABLE' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger farm_guard before update on public.farms
  for each row execute function private.farm_guard();

-- The owner's membership comes with the farm.
create function private.farm_owner_membership() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.farm_members (farm_id, user_id, role, status, updated_at)
  values (new.id, new.owner_id, 'owner', 'active', now())
  on conflict (farm_id, user_id) do nothing;
  return null;
end $$;
create trigger farm_owner_membership after insert on public.farms
  for each row execute function private.farm_owner_membership();

-- Rules of the rows that hang from a batch --------------------------------------
-- The phone checks the same rules; these catch what two phones did apart.

create function private.batch_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  b record;
begin
  if tg_op = 'UPDATE' and new.farm_id is distinct from old.farm_id then
    raise exception 'FARM_ID_IMMUTABLE' using errcode = 'P0001';
  end if;
  if tg_op = 'UPDATE' and new.batch_id is distinct from old.batch_id
     and tg_table_name not in ('sales', 'expenses') then
    raise exception 'BATCH_ID_IMMUTABLE' using errcode = 'P0001';
  end if;
  if new.batch_id is null then
    return new;
  end if;
  select farm_id, farming_type, arrival_date into b from public.batches where id = new.batch_id;
  if not found then
    return new; -- the foreign key refuses it
  end if;
  if b.farm_id <> new.farm_id then
    raise exception 'BATCH_FARM_MISMATCH' using errcode = 'P0001';
  end if;
  if tg_table_name = 'egg_collections' and b.farming_type = 'broiler' then
    raise exception 'BATCH_TYPE_MISMATCH' using errcode = 'P0001';
  end if;
  if tg_table_name = 'hatchings' and b.farming_type not in ('local', 'breed') then
    raise exception 'BATCH_TYPE_MISMATCH' using errcode = 'P0001';
  end if;
  if tg_table_name = 'sales' then
    -- Selling by the kilo is for broilers and layers only.
    if new.product = 'chicken' and new.unit = 'kg' and b.farming_type not in ('broiler', 'layer') then
      raise exception 'BATCH_TYPE_MISMATCH' using errcode = 'P0001';
    end if;
  end if;
  if tg_table_name <> 'expenses' and new.date < b.arrival_date then
    raise exception 'DATE_BEFORE_ARRIVAL' using errcode = 'P0001';
  end if;
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['batch_sex_counts', 'mortalities', 'egg_collections', 'weighings',
                           'hatchings', 'expenses', 'sales'] loop
    execute format('create trigger batch_rules before insert or update on public.%I
                    for each row execute function private.batch_rules()', t);
  end loop;
end $$;

create function private.batch_guard() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.farm_id is distinct from old.farm_id then
    raise exception 'FARM_ID_IMMUTABLE' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger batch_guard before update on public.batches
  for each row execute function private.batch_guard();

-- Head count = initial - live deaths - live chickens sold; it must not go below
-- zero through a death or a sale. Writers are serialised by the stamp lock, so
-- this sees every committed row.
create function private.batch_headcount(p_batch uuid) returns bigint
language sql stable security definer set search_path = '' as $$
  select b.initial_count
       - coalesce((select sum(m.dead_count) from public.mortalities m
                    where m.batch_id = b.id and m.deleted_at is null), 0)
       - coalesce((select sum(case when s.unit = 'kg' then coalesce(s.head_count, 0) else s.quantity end)
                     from public.sales s
                    where s.batch_id = b.id and s.product = 'chicken' and s.deleted_at is null), 0)
    from public.batches b where b.id = p_batch
$$;

create function private.headcount_check() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.deleted_at is not null or new.batch_id is null then
    return null;
  end if;
  if tg_table_name = 'sales' then
    if new.product <> 'chicken' then
      return null;
    end if;
  end if;
  if private.batch_headcount(new.batch_id) < 0 then
    raise exception 'HEADCOUNT_NEGATIVE' using errcode = 'P0001';
  end if;
  return null;
end $$;
create trigger headcount_check after insert or update on public.mortalities
  for each row execute function private.headcount_check();
create trigger headcount_check after insert or update on public.sales
  for each row execute function private.headcount_check();
