-- The phone's rules, held on edits as on new rows, and the time a record claims
-- to have been made believed only as far as the server can check it.

-- Texts are measured as the phone measures them: in UTF-16 units, so that an
-- emoji counts twice, as it does in the phone's field.
create function private.utf16_length(p_text text) returns integer
language sql immutable set search_path = '' as $$
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- Arguments: column, limit, code, repeated. A value is judged when written
-- live with a change; an upsert's insert of a stored row is left to its update.
create function private.text_units() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  after_row jsonb;
  before_row jsonb;
  i integer := 0;
  value text;
  too_long text;
begin
  if new.deleted_at is not null then
    return new;
  end if;
  after_row := to_jsonb(new);
  if tg_op = 'UPDATE' and old.deleted_at is null then
    before_row := to_jsonb(old);
  end if;
  while i + 2 < tg_nargs loop
    value := after_row ->> tg_argv[i];
    -- twice the characters is the most units a text can take
    if value is not null and char_length(value) * 2 > tg_argv[i + 1]::integer
       and (before_row is null or value is distinct from before_row ->> tg_argv[i])
       and private.utf16_length(value) > tg_argv[i + 1]::integer then
      too_long := tg_argv[i + 2];
      exit;
    end if;
    i := i + 3;
  end loop;
  if too_long is null or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  raise exception '%', too_long using errcode = 'P0001';
end $$;

create trigger text_units before insert or update on public.farms
  for each row execute function private.text_units('name', '80', 'NAME_TOO_LONG', 'location', '120', 'LOCATION_TOO_LONG');
create trigger text_units before insert or update on public.batches
  for each row execute function private.text_units('name', '60', 'NAME_TOO_LONG', 'breed', '60', 'BREED_TOO_LONG');
create trigger text_units before insert or update on public.mortalities
  for each row execute function private.text_units('cause', '120', 'CAUSE_TOO_LONG');
create trigger text_units before insert or update on public.egg_collections
  for each row execute function private.text_units('note', '120', 'NOTE_TOO_LONG');
create trigger text_units before insert or update on public.weighings
  for each row execute function private.text_units('note', '120', 'NOTE_TOO_LONG');
create trigger text_units before insert or update on public.hatchings
  for each row execute function private.text_units('note', '120', 'HATCHING_NOTE_TOO_LONG');
create trigger text_units before insert or update on public.expenses
  for each row execute function private.text_units('note', '200', 'NOTE_TOO_LONG');
create trigger text_units before insert or update on public.sales
  for each row execute function private.text_units('customer', '80', 'CUSTOMER_TOO_LONG', 'note', '200', 'NOTE_TOO_LONG');

-- When a record was made -------------------------------------------------------
-- A client chooses created_at (and updated_at). The server believes it only
-- when it is not before the batch, not before the writer's membership (which the
-- server dates itself; an owner's starts with the farm) and not more than 90 days before the write arrives; any
-- other claim counts as made now, so the close and delete rules apply to it as
-- to a new record.
create function private.believed_time(p_claimed timestamptz, p_farm uuid, p_batch_created timestamptz)
returns timestamptz
language sql stable security definer set search_path = '' as $$
  select case
    when p_claimed is null or p_claimed < now() - interval '90 days' or p_claimed < p_batch_created then now()
    -- an owner's membership starts with the farm, which a phone may make offline
    when auth.uid() is not null and p_claimed < coalesce(
      (select case when m.role = 'owner' then f.created_at else m.updated_at end
         from public.farm_members m join public.farms f on f.id = m.farm_id
        where m.farm_id = p_farm and m.user_id = auth.uid() and m.status = 'active'), now()) then now()
    else p_claimed
  end
$$;

-- As before, and: a record moved onto another batch (a sale, an expense), or a
-- sale turned into one of chickens, is judged as it is then written.
create or replace function private.record_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  f record;
  b record;
  closes boolean := tg_table_name in ('mortalities', 'egg_collections', 'weighings');
  made timestamptz;
begin
  if tg_op = 'INSERT' and private.stored(tg_table_name, new.id) then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.date is distinct from old.date) and new.date > private.latest_allowed_date() then
    raise exception 'DATE_IN_FUTURE' using errcode = 'P0001';
  end if;
  if new.deleted_at is not null or private.outside_farm(new.farm_id) then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.batch_id is not distinct from old.batch_id
     and (tg_table_name <> 'sales' or (to_jsonb(new) ->> 'product') is not distinct from (to_jsonb(old) ->> 'product')) then
    return new;
  end if;
  select status, deleted_at, updated_at, created_at into b from public.batches where id = new.batch_id;
  made := private.believed_time(case when tg_op = 'INSERT' then new.created_at else new.updated_at end,
                                new.farm_id, b.created_at);
  select deleted_at into f from public.farms where id = new.farm_id;
  if found and f.deleted_at is not null and made > f.deleted_at then
    raise exception 'FARM_DELETED' using errcode = 'P0001';
  end if;
  if new.batch_id is null or b.status is null then
    return new;
  end if;
  if b.deleted_at is not null and made > b.deleted_at then
    raise exception 'BATCH_DELETED' using errcode = 'P0001';
  end if;
  if tg_table_name = 'sales' then
    closes := to_jsonb(new) ->> 'product' = 'chicken';
  end if;
  if closes and b.status = 'closed' and made > b.updated_at then
    raise exception 'BATCH_CLOSED' using errcode = 'P0001';
  end if;
  return new;
end $$;

-- Counts -------------------------------------------------------------------------

-- A declaration of sexes may not name more birds than the batch has alive,
-- when made and when edited.
create or replace function private.sex_count_values() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.deleted_at is not null or private.outside_farm(new.farm_id)
     or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  if (tg_op = 'INSERT' or old.deleted_at is not null
      or (new.males_count, new.females_count) is distinct from (old.males_count, old.females_count))
     and coalesce(new.males_count, 0) + coalesce(new.females_count, 0)
         > coalesce(private.batch_headcount(new.batch_id), 0) then
    raise exception 'SEX_COUNT_TOO_MANY' using errcode = 'P0001';
  end if;
  return new;
end $$;
drop trigger sex_count_values on public.batch_sex_counts;
create trigger sex_count_values before insert or update on public.batch_sex_counts
  for each row execute function private.sex_count_values();

-- No more eggs than the batch ever had hens. The phone holds the hens alive on
-- the day; the server holds the bound no later push can undo (a sale removed
-- on the phone reaches the server after the collection counted with its hens).
create function private.egg_count_bound() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.deleted_at is not null or private.outside_farm(new.farm_id)
     or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  if (tg_op = 'INSERT' or old.deleted_at is not null or new.egg_count is distinct from old.egg_count)
     and new.egg_count > coalesce((select b.initial_count from public.batches b where b.id = new.batch_id), 0) then
    raise exception 'EGGS_TOO_MANY' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger egg_count_bound before insert or update on public.egg_collections
  for each row execute function private.egg_count_bound();

-- A weighing states the birds of its batch: a new or changed one needs it. One
-- stored before the total was asked keeps none until its values change.
create function private.weighings_total() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.deleted_at is not null or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  if (tg_op = 'INSERT' or old.deleted_at is not null
      or (new.sample_size, new.avg_weight_g, new.lines, new.total_count)
         is distinct from (old.sample_size, old.avg_weight_g, old.lines, old.total_count))
     and new.total_count is null then
    raise exception 'TOTAL_INVALID' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger weighings_total before insert or update on public.weighings
  for each row execute function private.weighings_total();

-- A sale by sex takes no more birds of that sex than are left: the declared
-- number less the live sales of that sex since the latest declaration.
create function private.sales_sex_stock() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  declared integer;
  since date;
  sold bigint;
  heads bigint := case when new.unit = 'kg' then coalesce(new.head_count, 0) else new.quantity end;
begin
  if new.deleted_at is not null or new.sex is null or new.product <> 'chicken' or new.batch_id is null
     or private.outside_farm(new.farm_id) or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.deleted_at is null
     and (new.sex, new.product, new.unit, new.quantity, new.head_count, new.batch_id)
         is not distinct from (old.sex, old.product, old.unit, old.quantity, old.head_count, old.batch_id) then
    return new;
  end if;
  select case when new.sex = 'male' then b.males_count else b.females_count end into declared
    from public.batches b where b.id = new.batch_id;
  if declared is null then
    return new;
  end if;
  select max(c.date) into since from public.batch_sex_counts c where c.batch_id = new.batch_id and c.deleted_at is null;
  select coalesce(sum(case when s.unit = 'kg' then coalesce(s.head_count, 0) else s.quantity end), 0) into sold
    from public.sales s
   where s.batch_id = new.batch_id and s.product = 'chicken' and s.sex = new.sex and s.deleted_at is null
     and s.id <> new.id and (since is null or s.date >= since);
  if heads > greatest(declared - sold, 0) then
    raise exception 'SEX_SOLD_TOO_MANY' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger sales_sex_stock before insert or update on public.sales
  for each row execute function private.sales_sex_stock();

revoke execute on function private.utf16_length(text), private.text_units(),
  private.believed_time(timestamptz, uuid, timestamptz), private.egg_count_bound(), private.weighings_total(),
  private.sales_sex_stock() from public, anon, authenticated;

-- Whether a row of that id is stored, asked by most row rules of an upsert:
-- static queries, planned once per session, where a dynamic one was planned
-- for each row.
create or replace function private.stored(p_table text, p_id uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  case p_table
    when 'farms' then return exists (select 1 from public.farms where id = p_id);
    when 'batches' then return exists (select 1 from public.batches where id = p_id);
    when 'batch_sex_counts' then return exists (select 1 from public.batch_sex_counts where id = p_id);
    when 'mortalities' then return exists (select 1 from public.mortalities where id = p_id);
    when 'egg_collections' then return exists (select 1 from public.egg_collections where id = p_id);
    when 'weighings' then return exists (select 1 from public.weighings where id = p_id);
    when 'hatchings' then return exists (select 1 from public.hatchings where id = p_id);
    when 'expenses' then return exists (select 1 from public.expenses where id = p_id);
    when 'sales' then return exists (select 1 from public.sales where id = p_id);
    else
      return false;
  end case;
end $$;
