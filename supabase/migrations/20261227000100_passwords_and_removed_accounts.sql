-- One decision for every password check, limits sized for shared carrier
-- addresses, and nothing done in the name of an account that no longer exists.

-- Password checks -------------------------------------------------------------
-- Failed checks count per account, from every address together, and per address,
-- across accounts. An account with 10 failures in the last hour, or an address
-- with 100, is refused until the hour's count falls below that; a refused
-- attempt is not counted, so that the refusal ends an hour after the failures.
-- Refreshing a token checks no password and is never refused here: a phone
-- already signed in keeps its session during an attack.
--
-- On a hosted project this function is the auth service's password
-- verification hook: Authentication > Hooks > "Password Verification Attempt"
-- (in config.toml: [auth.hook.password_verification_attempt], enabled = true,
-- uri = "pg-functions://postgres/public/hook_password_verification_attempt").
-- The hosted service passes no caller address to the hook: there the
-- per-address count is left to its own rate limits. The local backend calls the
-- same function on every password grant, with the address.

create function private.password_wait(p_user uuid, p_address text) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  account_free timestamptz;
  address_free timestamptz;
  free_at timestamptz;
begin
  if p_user is not null then
    select a.at + interval '1 hour' into account_free from private.attempts a
     where a.kind = 'password_account' and a.key = p_user::text and a.at > now() - interval '1 hour'
     order by a.at desc offset 9 limit 1;
  end if;
  if coalesce(p_address, '') <> '' then
    select a.at + interval '1 hour' into address_free from private.attempts a
     where a.kind = 'password_address' and a.key = p_address and a.at > now() - interval '1 hour'
     order by a.at desc offset 99 limit 1;
  end if;
  free_at := greatest(account_free, address_free);
  if free_at is null then
    return 0;
  end if;
  return greatest(1, ceil(extract(epoch from free_at - now()) / 60))::integer;
end $$;

create function public.hook_password_verification_attempt(event jsonb) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  who uuid;
  address text := coalesce(nullif(btrim(event ->> 'ip_address'), ''), private.caller_address());
  wait integer;
begin
  begin
    who := nullif(event ->> 'user_id', '')::uuid;
  exception when invalid_text_representation then
    who := null;
  end;
  wait := private.password_wait(who, address);
  if wait > 0 then
    return jsonb_build_object('decision', 'reject', 'should_logout_user', false, 'retry_after_minutes', wait,
                              'message', format('Trop d''essais. Réessayez dans %s min.', wait));
  end if;
  if coalesce((event ->> 'valid')::boolean, false) is not true then
    if who is not null then
      perform private.note_attempt('password_account', who::text);
    end if;
    if address <> '' then
      perform private.note_attempt('password_address', address);
    end if;
  end if;
  return jsonb_build_object('decision', 'continue');
end $$;

-- Sign-in by phone: the same decision, under the account of the number (or
-- the address alone for a number without one).
create or replace function public.sign_in_email_for_phone(p_phone text, p_password text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  u record;
  probe text;
  matches boolean;
  decision jsonb;
begin
  select au.id, au.email, au.encrypted_password into u
    from public.profiles p join auth.users au on au.id = p.id
   where p.phone = btrim(p_phone);
  probe := coalesce(u.encrypted_password, private.dummy_password_hash());
  matches := extensions.crypt(coalesce(p_password, ''), probe) = probe;
  decision := public.hook_password_verification_attempt(
    jsonb_build_object('user_id', u.id, 'valid', u.email is not null and matches));
  if decision ->> 'decision' = 'reject' then
    raise exception 'TOO_MANY_ATTEMPTS' using errcode = 'P0001',
      hint = 'retry_after_minutes=' || (decision ->> 'retry_after_minutes');
  end if;
  if u.email is not null and matches then
    return u.email;
  end if;
  return null;
end $$;

-- Per-address limits sized for a carrier's shared address: 600 number checks
-- an hour (per account limits are unchanged).
create or replace function public.phone_available(p_phone text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller text := private.caller_address();
begin
  if private.recent_attempts('phone_lookup', caller) >= 600 then
    raise exception 'TOO_MANY_ATTEMPTS' using errcode = 'P0001', hint = 'retry_after_minutes=60';
  end if;
  perform private.note_attempt('phone_lookup', caller);
  return not exists (select 1 from public.profiles where phone = btrim(p_phone));
end $$;

-- Removed accounts ----------------------------------------------------------------
-- An access token outlives the deletion of its account by up to an hour. The
-- deletion, however made, withdraws the account's memberships (so every right
-- of a farm is refused: a membership is asked by every check of a right, per
-- row, where a look at the account would cost each of them), an administrator's
-- profile goes with the account, and the procedures and the creation of a farm
-- ask that the caller's account still exists.

create function private.account_exists() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from auth.users where id = auth.uid())
$$;

create function private.require_account() returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_SIGNED_IN' using errcode = '42501';
  end if;
  if not private.account_exists() then
    raise exception 'ACCOUNT_GONE' using errcode = '42501';
  end if;
end $$;

-- No farm without an existing owner.
drop policy farms_insert on public.farms;
create policy farms_insert on public.farms for insert to authenticated
  with check (owner_id = auth.uid() and private.account_exists());
drop policy farms_select on public.farms;
create policy farms_select on public.farms for select to authenticated
  using (private.is_member(id) or (owner_id = auth.uid() and private.account_exists()));

create or replace function public.my_account_status()
returns table (server_now timestamptz, is_admin boolean, legal_pending boolean, full_name text,
               email text, phone text, support_whatsapp text, support_email text,
               maintenance_enabled boolean, maintenance_message text)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_account();
  return query
    select now(), p.is_admin,
           exists (select 1 from public.legal_documents d
                    where not exists (select 1 from public.legal_acceptances a
                                       where a.user_id = p.id and a.slug = d.slug and a.version >= d.version)),
           p.full_name, p.email, p.phone, s.support_whatsapp, s.support_email,
           s.maintenance_enabled, s.maintenance_message
      from public.profiles p cross join public.app_settings s
     where p.id = auth.uid() and s.id = 1;
end $$;

create or replace function public.mark_seen() returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.require_account();
  update public.profiles set last_seen_at = now() where id = auth.uid();
end $$;

create or replace function public.accept_legal_documents(p_versions jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.require_account();
  if p_versions is not null and jsonb_typeof(p_versions) <> 'object' then
    raise exception 'INVALID_VERSIONS' using errcode = '22023';
  end if;
  insert into public.legal_acceptances as a (user_id, slug, version)
  select auth.uid(), s.slug, s.version
    from (select d.slug,
                 case when p_versions is null then d.version
                      when jsonb_typeof(p_versions -> d.slug) = 'number'
                        then least(d.version::numeric, trunc((p_versions ->> d.slug)::numeric))::integer
                 end as version
            from public.legal_documents d) s
   where s.version >= 1
  on conflict (user_id, slug) do update
    set version = greatest(a.version, excluded.version),
        accepted_at = case when excluded.version > a.version then now() else a.accepted_at end;
end $$;

-- Failed redeems: still 5 per account, now 300 per address an hour.
create or replace function public.redeem_invitation(p_code text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  caller text := private.caller_address();
  inv public.farm_invitations;
  member public.farm_members;
  failure text;
begin
  perform private.require_account();
  if private.recent_attempts('redeem', me::text) >= 5 or private.recent_attempts('redeem_from', caller) >= 300 then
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

-- The deletion ends every session of the account along with it, and withdraws
-- its memberships (an administrator's deletion has done so already).
create or replace function private.end_sessions() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.farm_members set status = 'revoked', updated_at = now()
   where user_id = old.id and status <> 'revoked';
  if to_regclass('auth.sessions') is not null then
    execute 'delete from auth.sessions where user_id = $1' using old.id;
  end if;
  if to_regclass('auth.refresh_tokens') is not null then
    execute 'delete from auth.refresh_tokens where user_id::text = $1::text' using old.id;
  end if;
  return old;
end $$;
create trigger end_sessions before delete on auth.users
  for each row execute function private.end_sessions();

revoke execute on function private.password_wait(uuid, text), public.hook_password_verification_attempt(jsonb),
  private.account_exists(), private.require_account(), private.end_sessions()
  from public, anon, authenticated;
grant execute on function private.account_exists() to authenticated;
-- The hosted auth service calls the hook as its own role.
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    grant usage on schema private to supabase_auth_admin;
    grant execute on function public.hook_password_verification_attempt(jsonb) to supabase_auth_admin;
  end if;
end $$;

notify pgrst, 'reload schema';
