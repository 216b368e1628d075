-- The values of egg collections and weighings, held to the rules the phone
-- applies before it writes them, so that a stale or hostile client cannot
-- store what no phone would: more broken eggs than eggs, a sample of no bird,
-- an average weight out of range, weighing lines that are not the compact
-- list the phones read or that disagree with the sample, texts of any size.
--
-- Not held here: the eggs against the hens alive on the day. Sales are pushed
-- after egg collections, so a phone that removed a sale and then counted the
-- eggs of the hens it gave back would see its collection refused.
--
-- A row is judged when it is written live with new values: a deleted row, or
-- one pushed back unchanged (a row stored before these rules included), passes.
-- A push is an upsert: its insert of a stored row is judged as the update it becomes.

create function private.egg_collections_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fresh boolean := tg_op = 'INSERT' or old.deleted_at is not null;
begin
  if new.deleted_at is not null or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  if (fresh or (new.egg_count, new.broken_count) is distinct from (old.egg_count, old.broken_count))
     and new.broken_count > new.egg_count then
    raise exception 'BROKEN_TOO_MANY' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger egg_collections_rules before insert or update on public.egg_collections
  for each row execute function private.egg_collections_rules();

-- The lines as the phones write them: '[{"count":3,"grams":4500},…]', at least
-- one, whole numbers of at least 1, nothing else. Gives the birds and grams
-- they add up to, or nulls when the text is not such a list.
create function private.weighing_lines_totals(p_lines text, out birds numeric, out grams numeric)
language plpgsql immutable set search_path = '' as $$
declare
  parsed jsonb;
  canonical text;
begin
  begin
    parsed := p_lines::jsonb;
    if jsonb_typeof(parsed) <> 'array' or jsonb_array_length(parsed) = 0 then
      return;
    end if;
    if exists (select 1 from jsonb_array_elements(parsed) e
                where jsonb_typeof(e) <> 'object'
                   or (select array_agg(k order by k) from jsonb_object_keys(e) k) <> array['count', 'grams']
                   or jsonb_typeof(e -> 'count') <> 'number' or jsonb_typeof(e -> 'grams') <> 'number'
                   or (e ->> 'count')::numeric < 1 or (e ->> 'grams')::numeric < 1) then
      return;
    end if;
    -- Written back from the whole numbers, the text must come out unchanged:
    -- that refuses fractions, exponents, blanks and another order of members.
    select '[' || string_agg(format('{"count":%s,"grams":%s}', (e ->> 'count')::bigint, (e ->> 'grams')::bigint), ',' order by i) || ']',
           sum((e ->> 'count')::numeric), sum((e ->> 'grams')::numeric)
      into canonical, birds, grams
      from jsonb_array_elements(parsed) with ordinality as t (e, i);
  exception when data_exception then
    -- not JSON, or a number beyond a bigint
    birds := null;
    grams := null;
    return;
  end;
  if canonical is distinct from p_lines then
    birds := null;
    grams := null;
  end if;
end $$;

create function private.weighings_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fresh boolean := tg_op = 'INSERT' or old.deleted_at is not null;
  totals record;
begin
  if new.deleted_at is not null or (tg_op = 'INSERT' and private.stored(tg_table_name, new.id)) then
    return new;
  end if;
  if fresh or (new.sample_size, new.avg_weight_g, new.lines, new.total_count)
              is distinct from (old.sample_size, old.avg_weight_g, old.lines, old.total_count) then
    if new.lines is not null then
      totals := private.weighing_lines_totals(new.lines);
      if totals.birds is null then
        raise exception 'LINES_INVALID' using errcode = 'P0001';
      end if;
      -- The sample and its average are the lines' birds and their grams per
      -- bird, rounded half up: a phone derives them so.
      if new.sample_size <> totals.birds
         or new.avg_weight_g <> trunc((2 * totals.grams + totals.birds) / (2 * totals.birds)) then
        raise exception 'LINES_MISMATCH' using errcode = 'P0001';
      end if;
    end if;
    if new.sample_size < 1 then
      raise exception 'SAMPLE_TOO_SMALL' using errcode = 'P0001';
    end if;
    -- A weighing stored before the total was asked has none.
    if new.total_count is not null and (new.total_count < 1 or new.total_count > 1000000) then
      raise exception 'TOTAL_INVALID' using errcode = 'P0001';
    end if;
    if new.sample_size > new.total_count then
      raise exception 'SAMPLE_TOO_LARGE' using errcode = 'P0001';
    end if;
    if new.avg_weight_g < 1 or new.avg_weight_g > 15000 then
      raise exception 'WEIGHT_OUT_OF_RANGE' using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
create trigger weighings_rules before insert or update on public.weighings
  for each row execute function private.weighings_rules();

-- Both tables: a note of 120 characters at most, the limit of the phone's field.
create function private.production_note() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' and private.stored(tg_table_name, new.id) then
    return new;
  end if;
  if new.deleted_at is null and (tg_op = 'INSERT' or old.deleted_at is not null or new.note is distinct from old.note)
     and char_length(new.note) > 120 then
    raise exception 'NOTE_TOO_LONG' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger egg_collections_note before insert or update on public.egg_collections
  for each row execute function private.production_note();
create trigger weighings_note before insert or update on public.weighings
  for each row execute function private.production_note();

revoke execute on function private.egg_collections_rules(), private.weighing_lines_totals(text), private.weighings_rules(),
  private.production_note() from public, anon, authenticated;
