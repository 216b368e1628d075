-- What the server holds whatever a client sends: writers of different farms no
-- longer stall or deadlock one another, sign-in and invitation limits count per
-- caller, and the rules that the phone checks are checked here as well.

-- Stamps ---------------------------------------------------------------------
-- The stamp lock is now taken once per statement, before the statement locks
-- any row, so two writers never hold rows that the other waits for. It is still
-- held until commit, which keeps stamps increasing in commit order; the last
-- stamp of the transaction lives in a local setting and the clock row is
-- written once per statement instead of once per row.

create function private.stamp_lock() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(7243117, 1);
  return null;
end $$;

create or replace function private.next_stamp() returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  last timestamptz := nullif(current_setting('plumeo.stamp_last', true), '')::timestamptz;
  stamp timestamptz;
begin
  if last is null then
    -- First stamp of the transaction; the lock is normally held already.
    perform pg_advisory_xact_lock(7243117, 1);
    select c.last into last from private.stamp_clock c where c.id = 1 for update;
  end if;
  stamp := greatest(private.clock(), last + interval '1 microsecond');
  perform set_config('plumeo.stamp_last', stamp::text, true);
  return stamp;
end $$;

create function private.stamp_save() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  kept timestamptz := nullif(current_setting('plumeo.stamp_last', true), '')::timestamptz;
begin
  if kept is not null then
    update private.stamp_clock c set last = greatest(c.last, kept) where c.id = 1;
  end if;
  return null;
end $$;

-- Rows one request of the app may write; the local backend refuses more before
-- they reach the database.
create function private.max_rows_per_request() returns integer
language sql immutable as $$ select 500 $$;

-- Inserted and updated rows are counted apart: an upsert runs both kinds of
-- trigger for a row that is already stored.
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
  new.server_updated_at := private.next_stamp();
  new.updated_by := auth.uid();
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['farms', 'farm_members', 'batches', 'batch_sex_counts', 'mortalities',
                           'egg_collections', 'weighings', 'hatchings', 'expenses', 'sales'] loop
    execute format('create trigger stamp_lock before insert or update on public.%I
                    for each statement execute function private.stamp_lock()', t);
    execute format('create trigger stamp_save after insert or update on public.%I
                    for each statement execute function private.stamp_save()', t);
  end loop;
end $$;

-- No statement of the app's roles runs (or waits for the stamp lock) for more
-- than a second. Roles belong to the whole cluster: a database migrated at the
-- same moment may have set the same value first.
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated'] loop
    begin
      execute format('alter role %I set statement_timeout = %L', r, '1s');
    exception when others then
      null;
    end;
  end loop;
end $$;

-- Callers and attempts -----------------------------------------------------------
-- The caller's address as the hosted gateway (or the local backend) passes it.
create function private.caller_address() returns text
language sql stable set search_path = '' as $$
  select coalesce(nullif(btrim(h ->> 'cf-connecting-ip'), ''),
                  nullif(btrim(reverse(split_part(reverse(h ->> 'x-forwarded-for'), ',', 1))), ''),
                  '')
    from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb as h) s
$$;

create function private.recent_attempts(p_kind text, p_key text) returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer from private.attempts
   where kind = p_kind and key = p_key and at > now() - interval '1 hour'
$$;

create function private.note_attempt(p_kind text, p_key text) returns void
language sql volatile security definer set search_path = '' as $$
  delete from private.attempts where kind = p_kind and key = p_key and at <= now() - interval '1 day';
  insert into private.attempts (kind, key) values (p_kind, p_key);
$$;

-- A hash that costs what the stored ones cost, for callers without an account.
create function private.dummy_password_hash() returns text
language sql stable security definer set search_path = '' as $$
  select coalesce((select substring(u.encrypted_password from '^\$2[abxy]?\$\d\d\$') from auth.users u
                    where u.encrypted_password ~ '^\$2[abxy]?\$\d\d\$' limit 1), '$2a$10$')
         || 'CwTycUXWue0Thq9StjUM0uJ8CM5DKZf/Gr1.3/0AhJ/TINh5Yxv0a'
$$;

-- Failures count per number and caller: a stranger's wrong guesses never lock
-- the owner out, and the owner's success clears only the owner's own count.
create or replace function public.sign_in_email_for_phone(p_phone text, p_password text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  tried text := coalesce(btrim(p_phone), '') || ' ' || private.caller_address();
  u record;
  probe text;
  matches boolean;
begin
  if private.recent_attempts('phone_sign_in', tried) >= 10 then
    raise exception 'TOO_MANY_ATTEMPTS' using errcode = 'P0001';
  end if;
  select au.email, au.encrypted_password into u
    from public.profiles p join auth.users au on au.id = p.id
   where p.phone = btrim(p_phone);
  probe := coalesce(u.encrypted_password, private.dummy_password_hash());
  matches := extensions.crypt(coalesce(p_password, ''), probe) = probe;
  if u.email is not null and matches then
    delete from private.attempts where kind = 'phone_sign_in' and key = tried;
    return u.email;
  end if;
  perform private.note_attempt('phone_sign_in', tried);
  return null;
end $$;

create or replace function public.phone_available(p_phone text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller text := private.caller_address();
begin
  if private.recent_attempts('phone_lookup', caller) >= 60 then
    raise exception 'TOO_MANY_ATTEMPTS' using errcode = 'P0001';
  end if;
  perform private.note_attempt('phone_lookup', caller);
  return not exists (select 1 from public.profiles where phone = btrim(p_phone));
end $$;

-- Failed redeems count per account and per address, so new accounts of one
-- address do not buy new guesses. A deleted farm takes no new member.
create or replace function public.redeem_invitation(p_code text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  caller text := private.caller_address();
  inv public.farm_invitations;
  member public.farm_members;
  failure text;
begin
  if me is null then
    raise exception 'NOT_SIGNED_IN' using errcode = '42501';
  end if;
  if private.recent_attempts('redeem', me::text) >= 5 or private.recent_attempts('redeem_from', caller) >= 30 then
    return jsonb_build_object('error', 'TOO_MANY_ATTEMPTS');
  end if;
  select * into inv from public.farm_invitations where code = upper(btrim(coalesce(p_code, ''))) for update;
  if not found or inv.used_at is not null or inv.revoked_at is not null
     or exists (select 1 from public.farms f where f.id = inv.farm_id and f.deleted_at is not null) then
    failure := 'INVALID_CODE';
  elsif inv.expires_at <= now() then
    failure := 'EXPIRED_CODE';
  end if;
  if failure is not null then
    perform private.note_attempt('redeem', me::text);
    perform private.note_attempt('redeem_from', caller);
    return jsonb_build_object('error', failure);
  end if;
  select * into member from public.farm_members where farm_id = inv.farm_id and user_id = me;
  if found and member.status = 'active' then
    return jsonb_build_object('error', 'ALREADY_MEMBER');
  end if;
  if found then
    update public.farm_members set status = 'active', role = inv.role, updated_at = now()
     where farm_id = inv.farm_id and user_id = me;
  else
    insert into public.farm_members (farm_id, user_id, role, status, updated_at)
    values (inv.farm_id, me, inv.role, 'active', now());
  end if;
  update public.farm_invitations set used_at = now(), used_by = me where id = inv.id;
  return jsonb_build_object('farm_id', inv.farm_id);
end $$;

-- Rules of the phone, held by the server ------------------------------------------
-- Each rule on a column runs when a row is inserted or that column changes, so
-- that a row stored before a rule existed can still be edited or deleted. An
-- upsert runs the insert triggers before it finds the stored row: the rules of a
-- new row leave a stored one to the update triggers.

create function private.stored(p_table text, p_id uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  found_row boolean;
begin
  execute format('select exists (select 1 from public.%I where id = $1)', p_table) into found_row using p_id;
  return found_row;
end $$;

-- The farms keep Mali's calendar (UTC); a phone may be a day ahead at most.
create function private.latest_allowed_date() returns date
language sql stable set search_path = '' as $$ select (now() at time zone 'utc')::date + 1 $$;

create function private.trimmed(p_text text) returns text
language sql immutable set search_path = '' as $$
  select regexp_replace(coalesce(p_text, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g')
$$;

-- A writer outside the farm meets the row-level refusal, not a rule that would
-- tell it something of the farm's rows.
create function private.outside_farm(p_farm uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select auth.uid() is not null and not private.is_member(p_farm)
$$;

create function private.farm_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' and private.stored(tg_table_name, new.id) then
    return new;
  end if;
  if tg_op = 'INSERT' or new.name is distinct from old.name then
    if length(new.name) > 80 then
      raise exception 'NAME_TOO_LONG' using errcode = 'P0001';
    elsif private.trimmed(new.name) = '' then
      raise exception 'NAME_REQUIRED' using errcode = 'P0001';
    elsif length(private.trimmed(new.name)) < 2 then
      raise exception 'NAME_TOO_SHORT' using errcode = 'P0001';
    end if;
  end if;
  if (tg_op = 'INSERT' or new.location is distinct from old.location) and length(new.location) > 120 then
    raise exception 'LOCATION_TOO_LONG' using errcode = 'P0001';
  end if;
  if tg_op = 'INSERT' or new.farming_types is distinct from old.farming_types then
    if coalesce(cardinality(new.farming_types), 0) = 0 then
      raise exception 'NO_FARMING_TYPE' using errcode = 'P0001';
    end if;
    if array_ndims(new.farming_types) <> 1
       or (select count(distinct t) from unnest(new.farming_types) t) <> cardinality(new.farming_types) then
      raise exception 'FARMING_TYPES_INVALID' using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
create trigger farm_rules before insert or update on public.farms
  for each row execute function private.farm_rules();

create function private.batch_values() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fresh boolean := tg_op = 'INSERT';
  f record;
  deducted bigint := 0;
  first_event date;
begin
  if fresh and private.stored(tg_table_name, new.id) then
    return new;
  end if;
  if fresh or new.name is distinct from old.name then
    if length(new.name) > 60 then
      raise exception 'NAME_TOO_LONG' using errcode = 'P0001';
    elsif private.trimmed(new.name) = '' then
      raise exception 'NAME_REQUIRED' using errcode = 'P0001';
    end if;
  end if;
  if fresh or new.breed is distinct from old.breed or new.farming_type is distinct from old.farming_type then
    if length(new.breed) > 60 then
      raise exception 'BREED_TOO_LONG' using errcode = 'P0001';
    elsif new.farming_type = 'breed' and private.trimmed(new.breed) = '' then
      raise exception 'BREED_REQUIRED' using errcode = 'P0001';
    end if;
  end if;
  if fresh or new.initial_count is distinct from old.initial_count then
    if new.initial_count < 1 then
      raise exception 'COUNT_TOO_SMALL' using errcode = 'P0001';
    elsif new.initial_count > 1000000 then
      raise exception 'COUNT_TOO_LARGE' using errcode = 'P0001';
    end if;
  end if;
  if fresh or new.arrival_date is distinct from old.arrival_date then
    if new.arrival_date > private.latest_allowed_date() then
      raise exception 'ARRIVAL_IN_FUTURE' using errcode = 'P0001';
    elsif new.arrival_date < date '2000-01-01' then
      raise exception 'ARRIVAL_TOO_OLD' using errcode = 'P0001';
    end if;
  end if;
  if (fresh or new.arrival_date is distinct from old.arrival_date
      or new.expected_sale_date is distinct from old.expected_sale_date)
     and new.expected_sale_date < new.arrival_date then
    raise exception 'SALE_BEFORE_ARRIVAL' using errcode = 'P0001';
  end if;
  select farming_types, deleted_at into f from public.farms where id = new.farm_id;
  if found and not (fresh and private.outside_farm(new.farm_id)) then
    if (fresh or new.farming_type is distinct from old.farming_type)
       and not (new.farming_type = any (f.farming_types)) then
      raise exception 'TYPE_NOT_IN_FARM' using errcode = 'P0001';
    end if;
    if fresh and new.deleted_at is null and f.deleted_at is not null and new.created_at > f.deleted_at then
      raise exception 'FARM_DELETED' using errcode = 'P0001';
    end if;
  end if;
  if not fresh then
    -- The stored row is still the old one here: dead and sold = old initial - head count.
    deducted := old.initial_count - coalesce(private.batch_headcount(old.id), old.initial_count);
    if new.initial_count is distinct from old.initial_count and new.initial_count < deducted then
      raise exception 'INITIAL_BELOW_DEDUCTED' using errcode = 'P0001';
    end if;
    if new.arrival_date > old.arrival_date then
      select min(d) into first_event from (
        select m.date as d from public.mortalities m where m.batch_id = old.id and m.deleted_at is null
        union all
        select s.date from public.sales s where s.batch_id = old.id and s.deleted_at is null) e;
      if new.arrival_date > first_event then
        raise exception 'ARRIVAL_AFTER_EVENTS' using errcode = 'P0001';
      end if;
    end if;
  end if;
  if (fresh or new.initial_count is distinct from old.initial_count
      or new.males_count is distinct from old.males_count or new.females_count is distinct from old.females_count)
     and coalesce(new.males_count, 0) + coalesce(new.females_count, 0) > new.initial_count then
    raise exception 'SEX_COUNT_TOO_MANY' using errcode = 'P0001';
  end if;
  if not fresh and (new.males_count is distinct from old.males_count or new.females_count is distinct from old.females_count)
     and coalesce(new.males_count, 0) + coalesce(new.females_count, 0) > new.initial_count - deducted then
    raise exception 'SEX_COUNT_TOO_MANY' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger batch_values before insert or update on public.batches
  for each row execute function private.batch_values();

-- Every record table: no date beyond tomorrow; no new record in a farm or batch
-- deleted (or, where the phone refuses it, a batch closed) before the record was
-- made. A record made before and sent after is kept, so that deaths entered and
-- then the batch closed offline all reach the server.
create function private.record_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  f record;
  b record;
  closes boolean := tg_table_name in ('mortalities', 'egg_collections', 'weighings');
begin
  if tg_op = 'INSERT' and private.stored(tg_table_name, new.id) then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.date is distinct from old.date) and new.date > private.latest_allowed_date() then
    raise exception 'DATE_IN_FUTURE' using errcode = 'P0001';
  end if;
  if tg_op = 'UPDATE' or new.deleted_at is not null or private.outside_farm(new.farm_id) then
    return new;
  end if;
  select deleted_at into f from public.farms where id = new.farm_id;
  if found and f.deleted_at is not null and new.created_at > f.deleted_at then
    raise exception 'FARM_DELETED' using errcode = 'P0001';
  end if;
  if new.batch_id is null then
    return new;
  end if;
  select status, deleted_at, updated_at into b from public.batches where id = new.batch_id;
  if not found then
    return new;
  end if;
  if b.deleted_at is not null and new.created_at > b.deleted_at then
    raise exception 'BATCH_DELETED' using errcode = 'P0001';
  end if;
  if tg_table_name = 'sales' then
    closes := new.product = 'chicken';
  end if;
  if closes and b.status = 'closed' and new.created_at > b.updated_at then
    raise exception 'BATCH_CLOSED' using errcode = 'P0001';
  end if;
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['batch_sex_counts', 'mortalities', 'egg_collections', 'weighings',
                           'hatchings', 'expenses', 'sales'] loop
    execute format('create trigger record_rules before insert or update on public.%I
                    for each row execute function private.record_rules()', t);
  end loop;
end $$;

create function private.mortality_values() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' and private.stored(tg_table_name, new.id) then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.dead_count is distinct from old.dead_count) and new.dead_count < 1 then
    raise exception 'COUNT_TOO_SMALL' using errcode = 'P0001';
  end if;
  if (tg_op = 'INSERT' or new.cause is distinct from old.cause) and length(new.cause) > 120 then
    raise exception 'CAUSE_TOO_LONG' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger mortality_values before insert or update on public.mortalities
  for each row execute function private.mortality_values();

-- A declaration of sexes may not name more birds than the batch has alive.
create function private.sex_count_values() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' and new.deleted_at is null and not private.outside_farm(new.farm_id)
     and not private.stored(tg_table_name, new.id)
     and coalesce(new.males_count, 0) + coalesce(new.females_count, 0)
         > coalesce(private.batch_headcount(new.batch_id), 0) then
    raise exception 'SEX_COUNT_TOO_MANY' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger sex_count_values before insert on public.batch_sex_counts
  for each row execute function private.sex_count_values();

-- Execute rights: the new helpers are for the functions above only.
revoke execute on function private.stamp_lock(), private.stamp_save(), private.max_rows_per_request(),
  private.caller_address(), private.recent_attempts(text, text), private.note_attempt(text, text),
  private.dummy_password_hash(), private.latest_allowed_date(), private.trimmed(text), private.outside_farm(uuid), private.stored(text, uuid),
  private.farm_rules(), private.batch_values(), private.record_rules(), private.mortality_values(),
  private.sex_count_values() from public, anon, authenticated;

notify pgrst, 'reload config';
