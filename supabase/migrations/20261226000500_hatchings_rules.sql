-- Hatchings: the phone's own rules on counts, days and note, checked in the
-- phone's order, so that a row another client wrote cannot hold what no form
-- would accept. The days of the check (13) and of the hatch (21) count from
-- the start. "Today" is tomorrow in UTC: a phone east of Greenwich may already
-- be a day ahead, and the server must never refuse what a phone accepted.

create function private.hatchings_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  today constant date := (now() at time zone 'utc')::date + 1;
  infertile constant integer := coalesce(new.infertile_count, 0);
  hatched constant integer := coalesce(new.hatched_count, 0);
  rotten constant integer := coalesce(new.rotten_count, 0);
begin
  -- A deletion always goes through, even of a row older than these rules.
  if new.deleted_at is not null then
    return new;
  end if;
  if new.hen_count not between 1 and 100000 then
    raise exception 'HATCHING_HEN_COUNT_INVALID' using errcode = 'P0001';
  end if;
  if new.egg_count not between 1 and 1000000 then
    raise exception 'HATCHING_EGG_COUNT_INVALID' using errcode = 'P0001';
  end if;
  if new.date < date '2000-01-01' then
    raise exception 'HATCHING_DATE_TOO_OLD' using errcode = 'P0001';
  end if;
  if new.date > today then
    raise exception 'HATCHING_DATE_IN_FUTURE' using errcode = 'P0001';
  end if;
  if new.infertile_count is not null and today < new.date + 13 then
    raise exception 'HATCHING_CHECK_TOO_EARLY' using errcode = 'P0001';
  end if;
  if (new.hatch_date is not null or new.hatched_count is not null or new.rotten_count is not null)
     and today < new.date + 21 then
    raise exception 'HATCHING_HATCH_TOO_EARLY' using errcode = 'P0001';
  end if;
  if new.hatch_date > today then
    raise exception 'HATCHING_DATE_IN_FUTURE' using errcode = 'P0001';
  end if;
  if new.hatch_date < new.date + 21 then
    raise exception 'HATCHING_HATCH_TOO_EARLY' using errcode = 'P0001';
  end if;
  if infertile < 0 or infertile > new.egg_count then
    raise exception 'HATCHING_INFERTILE_TOO_MANY' using errcode = 'P0001';
  end if;
  if hatched < 0 or rotten < 0 or hatched + rotten > new.egg_count - infertile then
    raise exception 'HATCHING_OUTCOME_TOO_MANY' using errcode = 'P0001';
  end if;
  if char_length(btrim(new.note)) > 120 then
    raise exception 'HATCHING_NOTE_TOO_LONG' using errcode = 'P0001';
  end if;
  return new;
end $$;

create trigger hatchings_rules before insert or update on public.hatchings
  for each row execute function private.hatchings_rules();
