-- The newer edit of a row wins on the server too.
-- A phone pushes before it pulls, so an edit that waited offline reaches the
-- server after newer ones. An update whose updated_at is older than the stored
-- row's keeps the stored row (a deletion stays a deletion); it is not an error,
-- so the phone takes its entry off the queue, and the row gets a fresh server
-- stamp so that every phone's next pull, the sender's included, brings the
-- stored version again. An equal time is the same edit sent again and is
-- applied, as are writes that leave updated_at as it is.
-- Since the later time wins, no writer may put its edit in the future: times
-- more than five minutes ahead of the server's clock are refused.

create function private.refuse_future_stamps() returns trigger
language plpgsql set search_path = '' as $$
declare
  limit_at constant timestamptz := clock_timestamp() + interval '5 minutes';
begin
  if (tg_op = 'INSERT' or new.updated_at is distinct from old.updated_at) and new.updated_at > limit_at
     or (tg_op = 'INSERT' or new.created_at is distinct from old.created_at) and new.created_at > limit_at then
    raise exception 'CLOCK_AHEAD' using errcode = 'P0001',
      hint = 'updated_at and created_at may not be ahead of the server clock';
  end if;
  return new;
end $$;

create function private.keep_newer_row() returns trigger
language plpgsql set search_path = '' as $$
declare
  stamp timestamptz;
begin
  if new.updated_at < old.updated_at then
    stamp := new.server_updated_at; -- the fresh one of the stamp trigger
    new := old;
    new.server_updated_at := stamp;
  end if;
  return new;
end $$;

-- Row triggers run in name order: the refusal first, the comparison after the
-- stamp (so the kept row carries the new stamp and its own writer).
do $$
declare t text;
begin
  foreach t in array array['farms', 'batches', 'batch_sex_counts', 'mortalities', 'egg_collections',
                           'weighings', 'hatchings', 'expenses', 'sales'] loop
    execute format('create trigger refuse_future_stamps before insert or update on public.%I
                    for each row execute function private.refuse_future_stamps()', t);
    execute format('create trigger update_if_newer before update on public.%I
                    for each row execute function private.keep_newer_row()', t);
  end loop;
end $$;

revoke execute on function private.refuse_future_stamps(), private.keep_newer_row() from public, anon, authenticated;
