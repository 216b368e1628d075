-- The values of sales and expenses, held to the rules the phone applies before
-- it writes them, so that a stale or hostile client cannot store what no phone
-- would: a sale by the kilo without its birds (which the head-count check would
-- not see), a unit the product is not sold in, a total past the app's limit,
-- texts of any size.

-- Amounts, prices and totals reach 100 000 000 000 FCFA: more than an integer holds.
alter table public.sales alter column unit_price type bigint;
alter table public.expenses alter column amount type bigint;

-- Amounts, prices and totals run from 1 to 100 000 000 000 FCFA.
create function private.check_amount(p_amount numeric, p_too_small text, p_too_large text) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if p_amount < 1 then
    raise exception '%', p_too_small using errcode = 'P0001';
  elsif p_amount > 100000000000 then
    raise exception '%', p_too_large using errcode = 'P0001';
  end if;
end $$;

-- Each value is checked when the row is written with it, so a row stored before
-- these rules can still be deleted or pushed back unchanged.
create function private.sales_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fresh boolean := tg_op = 'INSERT';
  total numeric;
begin
  if fresh or (new.product, new.unit, new.quantity, new.unit_price, new.sex, new.head_count, new.weight_grams, new.batch_id)
              is distinct from (old.product, old.unit, old.quantity, old.unit_price, old.sex, old.head_count, old.weight_grams, old.batch_id) then
    if new.quantity < 1 then
      raise exception 'QUANTITY_TOO_SMALL' using errcode = 'P0001';
    elsif new.quantity > 1000000 then
      raise exception 'QUANTITY_TOO_LARGE' using errcode = 'P0001';
    end if;
    if not ((new.product = 'chicken' and new.unit in ('head', 'kg'))
            or (new.product = 'eggs' and new.unit in ('tray', 'egg'))
            or (new.product = 'manure' and new.unit = 'bag')) then
      raise exception 'UNIT_NOT_ALLOWED' using errcode = 'P0001';
    end if;
    if new.sex is not null and new.product <> 'chicken' then
      raise exception 'SEX_NOT_ALLOWED' using errcode = 'P0001';
    end if;
    if new.unit = 'kg' then
      if new.head_count is null or new.head_count < 1 then
        raise exception 'HEAD_COUNT_REQUIRED' using errcode = 'P0001';
      elsif new.head_count > 1000000 then
        raise exception 'HEAD_COUNT_TOO_LARGE' using errcode = 'P0001';
      end if;
    elsif new.head_count is not null then
      raise exception 'HEAD_COUNT_NOT_ALLOWED' using errcode = 'P0001';
    end if;
    if new.weight_grams is not null then
      if new.unit <> 'kg' then
        raise exception 'UNIT_NOT_ALLOWED' using errcode = 'P0001';
      elsif new.weight_grams < 10 then
        raise exception 'WEIGHT_TOO_SMALL' using errcode = 'P0001';
      elsif new.weight_grams > 1000000000 then
        raise exception 'WEIGHT_TOO_LARGE' using errcode = 'P0001';
      elsif new.quantity <> (new.weight_grams + 999) / 1000 then
        -- The quantity of a sale by weight is its whole kilograms rounded up.
        raise exception 'QUANTITY_NOT_WEIGHT' using errcode = 'P0001';
      end if;
    end if;
    perform private.check_amount(new.unit_price, 'PRICE_TOO_SMALL', 'PRICE_TOO_LARGE');
    -- The total as the phone computes it: a weight is priced exactly, rounded half up.
    total := case when new.weight_grams is null then new.quantity::numeric * new.unit_price
                  else trunc((new.unit_price::numeric * new.weight_grams + 500) / 1000) end;
    perform private.check_amount(total, 'AMOUNT_TOO_SMALL', 'AMOUNT_TOO_LARGE');
    if new.product = 'chicken' and new.batch_id is null then
      raise exception 'BATCH_REQUIRED' using errcode = 'P0001';
    end if;
  end if;
  if (fresh or new.customer is distinct from old.customer) and char_length(new.customer) > 80 then
    raise exception 'CUSTOMER_TOO_LONG' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger sales_rules before insert or update on public.sales
  for each row execute function private.sales_rules();

create function private.expenses_rules() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' or new.amount is distinct from old.amount then
    perform private.check_amount(new.amount, 'AMOUNT_TOO_SMALL', 'AMOUNT_TOO_LARGE');
  end if;
  return new;
end $$;
create trigger expenses_rules before insert or update on public.expenses
  for each row execute function private.expenses_rules();

-- Both tables: no date before 2000, and a note of 200 characters at most (no
-- screen writes a sale's note; it gets the limit of the expense note).
create function private.finance_date_and_note() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fresh boolean := tg_op = 'INSERT';
begin
  if (fresh or new.date is distinct from old.date) and new.date < date '2000-01-01' then
    raise exception 'DATE_TOO_OLD' using errcode = 'P0001';
  end if;
  if (fresh or new.note is distinct from old.note) and char_length(new.note) > 200 then
    raise exception 'NOTE_TOO_LONG' using errcode = 'P0001';
  end if;
  return new;
end $$;
create trigger sales_date_and_note before insert or update on public.sales
  for each row execute function private.finance_date_and_note();
create trigger expenses_date_and_note before insert or update on public.expenses
  for each row execute function private.finance_date_and_note();

revoke execute on function private.check_amount(numeric, text, text), private.sales_rules(), private.expenses_rules(),
  private.finance_date_and_note() from public, anon, authenticated;
