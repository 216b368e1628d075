-- Remote procedures of the app: accounts, invitations, members, legal documents,
-- administration and settings.

-- Accounts ---------------------------------------------------------------------

create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, full_name, phone, email)
  values (new.id,
          nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''),
          nullif(btrim(new.raw_user_meta_data ->> 'phone'), ''),
          new.email);
  if (new.raw_user_meta_data ->> 'legal_accepted') = 'true' then
    insert into public.legal_acceptances (user_id, slug, version)
    select new.id, d.slug, d.version from public.legal_documents d;
  end if;
  return new;
end $$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

create function private.handle_user_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end $$;
create trigger on_auth_user_email after update of email on auth.users
  for each row execute function private.handle_user_email();

create function public.server_now() returns timestamptz
language sql stable as $$ select now() $$;

create function public.phone_available(p_phone text) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (select 1 from public.profiles where phone = btrim(p_phone))
$$;

-- Turns a phone number and password into the account's address. The password is
-- checked here so that the answer tells nothing to someone without it; a hash is
-- computed whether or not the number has an account, so timing tells nothing either.
create function public.sign_in_email_for_phone(p_phone text, p_password text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  u record;
  probe text;
  matches boolean;
  failures integer;
begin
  select count(*) into failures from private.attempts
   where kind = 'phone_sign_in' and key = coalesce(btrim(p_phone), '') and at > now() - interval '1 hour';
  if failures >= 10 then
    raise exception 'TOO_MANY_ATTEMPTS' using errcode = 'P0001';
  end if;
  select au.email, au.encrypted_password into u
    from public.profiles p join auth.users au on au.id = p.id
   where p.phone = btrim(p_phone);
  probe := coalesce(u.encrypted_password, '$2a$10$CwTycUXWue0Thq9StjUM0uJ8CM5DKZf/Gr1.3/0AhJ/TINh5Yxv0a');
  matches := extensions.crypt(coalesce(p_password, ''), probe) = probe;
  if u.email is not null and matches then
    delete from private.attempts where kind = 'phone_sign_in' and key = btrim(p_phone);
    return u.email;
  end if;
  insert into private.attempts (kind, key) values ('phone_sign_in', coalesce(btrim(p_phone), ''));
  return null;
end $$;

create function public.my_account_status()
returns table (server_now timestamptz, is_admin boolean, legal_pending boolean, full_name text,
               email text, phone text, support_whatsapp text, support_email text,
               maintenance_enabled boolean, maintenance_message text)
language sql stable security definer set search_path = '' as $$
  select now(), p.is_admin,
         exists (select 1 from public.legal_documents d
                  where not exists (select 1 from public.legal_acceptances a
                                     where a.user_id = p.id and a.slug = d.slug and a.version >= d.version)),
         p.full_name, p.email, p.phone, s.support_whatsapp, s.support_email,
         s.maintenance_enabled, s.maintenance_message
    from public.profiles p cross join public.app_settings s
   where p.id = auth.uid() and s.id = 1
$$;

create function public.mark_seen() returns void
language sql volatile security definer set search_path = '' as $$
  update public.profiles set last_seen_at = now() where id = auth.uid()
$$;

create function public.accept_legal_documents() returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_SIGNED_IN' using errcode = '42501';
  end if;
  insert into public.legal_acceptances (user_id, slug, version)
  select auth.uid(), d.slug, d.version from public.legal_documents d
  on conflict (user_id, slug) do update set version = excluded.version, accepted_at = now();
end $$;

-- Invitations and members --------------------------------------------------------

create function private.require_owner(p_farm uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null or private.member_role(p_farm) is distinct from 'owner' then
    raise exception 'NOT_OWNER' using errcode = 'P0001';
  end if;
end $$;

create function private.new_invitation_code() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea;
  code text := '';
  i integer := 0;
  b integer;
begin
  -- Rejection sampling keeps every letter equally likely: 248 = 8 * 31.
  while length(code) < 8 loop
    if i % 32 = 0 then
      bytes := extensions.gen_random_bytes(32);
    end if;
    b := get_byte(bytes, i % 32);
    i := i + 1;
    if b < 248 then
      code := code || substr(alphabet, b % 31 + 1, 1);
    end if;
  end loop;
  return code;
end $$;

create function public.create_invitation(p_farm uuid, p_role text default 'investor')
returns table (id uuid, code text, role text, expires_at timestamptz)
language plpgsql volatile security definer set search_path = '' as $$
declare
  pending integer;
  inv public.farm_invitations;
begin
  perform private.require_owner(p_farm);
  select count(*) into pending from public.farm_invitations fi
   where fi.farm_id = p_farm and fi.used_at is null and fi.revoked_at is null and fi.expires_at > now();
  if pending >= 10 then
    raise exception 'TOO_MANY_INVITATIONS' using errcode = 'P0001';
  end if;
  -- Whatever the caller asks, a code makes an investor.
  loop
    begin
      insert into public.farm_invitations (farm_id, code, role, created_by, expires_at)
      values (p_farm, private.new_invitation_code(), 'investor', auth.uid(), now() + interval '7 days')
      returning * into inv;
      exit;
    exception when unique_violation then
      -- a code already drawn: draw again
    end;
  end loop;
  return query select inv.id, inv.code, inv.role, inv.expires_at;
end $$;

create function public.revoke_invitation(p_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  farm uuid;
begin
  select farm_id into farm from public.farm_invitations where id = p_id;
  perform private.require_owner(farm);
  update public.farm_invitations set revoked_at = now() where id = p_id and revoked_at is null;
end $$;

create function public.redeem_invitation(p_code text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  failures integer;
  inv public.farm_invitations;
  member public.farm_members;
begin
  if me is null then
    raise exception 'NOT_SIGNED_IN' using errcode = '42501';
  end if;
  select count(*) into failures from private.attempts
   where kind = 'redeem' and key = me::text and at > now() - interval '1 hour';
  if failures >= 5 then
    return jsonb_build_object('error', 'TOO_MANY_ATTEMPTS');
  end if;
  select * into inv from public.farm_invitations where code = upper(btrim(coalesce(p_code, ''))) for update;
  if not found or inv.used_at is not null or inv.revoked_at is not null then
    insert into private.attempts (kind, key) values ('redeem', me::text);
    return jsonb_build_object('error', 'INVALID_CODE');
  end if;
  if inv.expires_at <= now() then
    insert into private.attempts (kind, key) values ('redeem', me::text);
    return jsonb_build_object('error', 'EXPIRED_CODE');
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

create function public.list_farm_members(p_farm uuid)
returns table (user_id uuid, role text, status text, full_name text, phone text)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_owner(p_farm);
  return query
    select m.user_id, m.role, m.status, p.full_name, p.phone
      from public.farm_members m left join public.profiles p on p.id = m.user_id
     where m.farm_id = p_farm
     order by (m.role = 'owner') desc, (m.status = 'active') desc, p.full_name nulls last, m.user_id;
end $$;

create function public.set_member_status(p_farm uuid, p_user uuid, p_status text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  target public.farm_members;
begin
  perform private.require_owner(p_farm);
  if p_status is null or p_status not in ('active', 'revoked') then
    raise exception 'INVALID_STATUS' using errcode = '22023';
  end if;
  if p_user = auth.uid() then
    raise exception 'CANNOT_CHANGE_SELF' using errcode = '42501';
  end if;
  select * into target from public.farm_members where farm_id = p_farm and user_id = p_user;
  if not found then
    raise exception 'NOT_MEMBER' using errcode = 'P0001';
  end if;
  if target.role = 'owner' then
    raise exception 'CANNOT_CHANGE_OWNER' using errcode = '42501';
  end if;
  update public.farm_members set status = p_status, updated_at = now()
   where farm_id = p_farm and user_id = p_user and status <> p_status;
end $$;

-- Administration --------------------------------------------------------------------

create function private.require_admin() returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if not private.is_admin() then
    raise exception 'ADMIN_ONLY' using errcode = '42501';
  end if;
end $$;

create function public.admin_set_legal_document(p_slug text, p_title text, p_content text) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v integer;
begin
  perform private.require_admin();
  if p_slug is null or p_slug not in ('terms', 'privacy', 'legal') then
    raise exception 'INVALID_SLUG' using errcode = '22023';
  end if;
  if length(btrim(coalesce(p_title, ''))) not between 1 and 120
     or length(btrim(coalesce(p_content, ''))) not between 1 and 50000 then
    raise exception 'INVALID_DOCUMENT' using errcode = '22023';
  end if;
  insert into public.legal_documents (slug, title, content, version, updated_at, updated_by)
  values (p_slug, btrim(p_title), btrim(p_content), 1, now(), auth.uid())
  on conflict (slug) do update
    set title = excluded.title, content = excluded.content,
        version = public.legal_documents.version + 1, updated_at = now(), updated_by = auth.uid()
  returning version into v;
  return v;
end $$;

-- Stores the publisher information (known keys, trimmed, blanks dropped) and
-- publishes a new version of every document whose tokens now read differently.
create function public.admin_set_legal_info(p_values jsonb) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  keys constant text[] := array['nom', 'forme', 'adresse', 'ville', 'rccm', 'nif', 'telephone', 'email',
                                'whatsapp', 'responsable', 'apdp', 'region', 'inactivite'];
  cleaned jsonb;
  previous jsonb;
  changed text[];
  n integer;
begin
  perform private.require_admin();
  if p_values is null or jsonb_typeof(p_values) <> 'object' then
    raise exception 'INVALID_VALUES' using errcode = '22023';
  end if;
  select coalesce(jsonb_object_agg(e.key, btrim(e.value #>> '{}')), '{}'::jsonb) into cleaned
    from jsonb_each(p_values) e
   where e.key = any (keys) and jsonb_typeof(e.value) in ('string', 'number', 'boolean')
     and btrim(e.value #>> '{}') <> '';
  select "values" into previous from public.legal_info where id = 1;
  previous := coalesce(previous, '{}'::jsonb);
  select coalesce(array_agg(k), '{}') into changed from unnest(keys) k
   where (cleaned ->> k) is distinct from (previous ->> k);
  insert into public.legal_info (id, "values", updated_at) values (1, cleaned, now())
  on conflict (id) do update set "values" = excluded."values", updated_at = now();
  update public.legal_documents d
     set version = d.version + 1, updated_at = now(), updated_by = auth.uid()
   where exists (select 1 from unnest(changed) k
                  where d.content ~ ('\{\{\s*' || k || '\s*\}\}'));
  get diagnostics n = row_count;
  return n;
end $$;

create function private.user_rows()
returns table (user_id uuid, full_name text, email text, phone text,
               signed_up_at timestamptz, last_seen_at timestamptz, is_admin boolean)
language sql stable security definer set search_path = '' as $$
  select u.id, p.full_name, u.email, p.phone, u.created_at, p.last_seen_at, coalesce(p.is_admin, false)
    from auth.users u left join public.profiles p on p.id = u.id
$$;

create function public.admin_list_users(p_sort text default 'recent', p_limit integer default 30,
                                        p_offset integer default 0)
returns table (user_id uuid, full_name text, email text, phone text,
               signed_up_at timestamptz, last_seen_at timestamptz, is_admin boolean)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_admin();
  return query
    select r.* from private.user_rows() r
     order by
       case when p_sort = 'active' then r.last_seen_at end desc nulls last,
       case when p_sort = 'inactive' then r.last_seen_at end asc nulls first,
       r.signed_up_at desc, r.user_id
     limit least(greatest(coalesce(p_limit, 30), 1), 100)
    offset greatest(coalesce(p_offset, 0), 0);
end $$;

create function public.admin_search_users(p_query text)
returns table (user_id uuid, full_name text, email text, phone text,
               signed_up_at timestamptz, last_seen_at timestamptz, is_admin boolean)
language plpgsql stable security definer set search_path = '' as $$
declare
  q text := btrim(coalesce(p_query, ''));
  pattern text;
  digits text;
begin
  perform private.require_admin();
  if q = '' then
    return;
  end if;
  pattern := '%' || replace(replace(replace(lower(q), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  digits := regexp_replace(q, '[^0-9]', '', 'g');
  return query
    select r.* from private.user_rows() r
     where lower(r.email) like pattern
        or lower(coalesce(r.full_name, '')) like pattern
        or (length(digits) >= 4 and r.phone like '%' || digits || '%')
     order by r.signed_up_at desc, r.user_id
     limit 50;
end $$;

create function public.admin_user_stats() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  result jsonb;
begin
  perform private.require_admin();
  select jsonb_build_object(
           'total', count(*),
           'new_today', count(*) filter (where r.signed_up_at >= date_trunc('day', now())),
           'new_7_days', count(*) filter (where r.signed_up_at >= now() - interval '7 days'),
           'new_30_days', count(*) filter (where r.signed_up_at >= now() - interval '30 days'),
           'active_7_days', count(*) filter (where r.last_seen_at >= now() - interval '7 days'),
           'active_30_days', count(*) filter (where r.last_seen_at >= now() - interval '30 days'))
    into result
    from private.user_rows() r;
  return result;
end $$;

create function public.admin_user_detail(p_user uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  result jsonb;
begin
  perform private.require_admin();
  select to_jsonb(r) || jsonb_build_object('farms', coalesce((
           select jsonb_agg(jsonb_build_object('name', f.name, 'role', m.role,
                                               'location', f.location, 'status', m.status)
                            order by f.name)
             from public.farm_members m join public.farms f on f.id = m.farm_id
            where m.user_id = r.user_id and f.deleted_at is null), '[]'::jsonb))
    into result
    from private.user_rows() r where r.user_id = p_user;
  if result is null then
    raise exception 'USER_NOT_FOUND' using errcode = 'P0001';
  end if;
  return result;
end $$;

-- Removes the account and the farms it owns with all their rows; in other farms
-- only its membership goes (by the cascades of auth.users).
create function public.admin_delete_user_by_id(p_user uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.require_admin();
  if p_user = auth.uid() or coalesce((select is_admin from public.profiles where id = p_user), false) then
    raise exception 'CANNOT_DELETE' using errcode = 'P0001';
  end if;
  delete from public.farms where owner_id = p_user;
  delete from auth.users where id = p_user;
end $$;

create function private.settings_json(s public.app_settings) returns jsonb
language sql immutable as $$
  select jsonb_build_object('support_whatsapp', s.support_whatsapp, 'support_email', s.support_email,
                            'maintenance_enabled', s.maintenance_enabled,
                            'maintenance_message', s.maintenance_message)
$$;

create function public.admin_settings_history()
returns table (changed_at timestamptz, changed_by_name text, old_values jsonb, new_values jsonb)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_admin();
  return query
    select h.changed_at, coalesce(p.full_name, u.email), h.old_values, h.new_values
      from public.settings_history h
      left join public.profiles p on p.id = h.changed_by
      left join auth.users u on u.id = h.changed_by
     order by h.changed_at desc, h.id desc
     limit 200;
end $$;

create function private.change_settings(p_whatsapp text, p_email text, p_enabled boolean, p_message text,
                                        p_contacts boolean)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  before public.app_settings;
  after public.app_settings;
begin
  select * into before from public.app_settings where id = 1 for update;
  if p_contacts then
    update public.app_settings
       set support_whatsapp = nullif(btrim(p_whatsapp), ''), support_email = nullif(btrim(p_email), ''),
           updated_at = now(), updated_by = auth.uid()
     where id = 1 returning * into after;
  else
    update public.app_settings
       set maintenance_enabled = coalesce(p_enabled, false), maintenance_message = nullif(btrim(p_message), ''),
           updated_at = now(), updated_by = auth.uid()
     where id = 1 returning * into after;
  end if;
  insert into public.settings_history (changed_by, old_values, new_values)
  values (auth.uid(), private.settings_json(before), private.settings_json(after));
end $$;

create function public.admin_update_settings(p_whatsapp text, p_email text) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.require_admin();
  if length(coalesce(p_whatsapp, '')) > 40 or length(coalesce(p_email, '')) > 254 then
    raise exception 'INVALID_SETTINGS' using errcode = '22023';
  end if;
  perform private.change_settings(p_whatsapp, p_email, null, null, true);
end $$;

create function public.admin_set_maintenance(p_enabled boolean, p_message text) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.require_admin();
  if length(btrim(coalesce(p_message, ''))) > 500 then
    raise exception 'INVALID_MESSAGE' using errcode = '22023';
  end if;
  perform private.change_settings(null, null, p_enabled, p_message, false);
end $$;

-- Execute rights: nothing by default, then what each caller needs.
revoke execute on all functions in schema public from public, anon, authenticated;
revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on function private.member_role(uuid), private.is_member(uuid),
  private.can(uuid, text), private.is_admin() to anon, authenticated;
grant execute on function public.server_now(), public.phone_available(text),
  public.sign_in_email_for_phone(text, text) to anon, authenticated;
grant execute on function public.my_account_status(), public.mark_seen(), public.accept_legal_documents(),
  public.create_invitation(uuid, text), public.revoke_invitation(uuid), public.redeem_invitation(text),
  public.list_farm_members(uuid), public.set_member_status(uuid, uuid, text),
  public.admin_set_legal_document(text, text, text), public.admin_set_legal_info(jsonb),
  public.admin_list_users(text, integer, integer), public.admin_search_users(text),
  public.admin_user_stats(), public.admin_user_detail(uuid), public.admin_delete_user_by_id(uuid),
  public.admin_settings_history(), public.admin_update_settings(text, text),
  public.admin_set_maintenance(boolean, text) to authenticated;
