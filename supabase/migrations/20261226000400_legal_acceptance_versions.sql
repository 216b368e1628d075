-- An acceptance records the version of each document that the user was shown,
-- not whatever is current when the call arrives: a version published between
-- reading and accepting stays to be accepted. The app sends
-- p_versions = {"terms": 3, "privacy": 2, ...}; a call without it (an app of
-- before this change) accepts the current versions, as it always did.
drop function public.accept_legal_documents();

create function public.accept_legal_documents(p_versions jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_SIGNED_IN' using errcode = '42501';
  end if;
  if p_versions is not null and jsonb_typeof(p_versions) <> 'object' then
    raise exception 'INVALID_VERSIONS' using errcode = '22023';
  end if;
  insert into public.legal_acceptances as a (user_id, slug, version)
  select auth.uid(), s.slug, s.version
    from (select d.slug,
                 case when p_versions is null then d.version
                      when jsonb_typeof(p_versions -> d.slug) = 'number'
                        -- never beyond the current version: nobody was shown a later one
                        then least(d.version::numeric, trunc((p_versions ->> d.slug)::numeric))::integer
                 end as version
            from public.legal_documents d) s
   where s.version >= 1
  -- an older version shown on a second phone never undoes a newer acceptance
  on conflict (user_id, slug) do update
    set version = greatest(a.version, excluded.version),
        accepted_at = case when excluded.version > a.version then now() else a.accepted_at end;
end $$;

revoke execute on function public.accept_legal_documents(jsonb) from public, anon;
grant execute on function public.accept_legal_documents(jsonb) to authenticated;
