-- Tables of the farm data, accounts, invitations, legal documents and app settings.
create extension if not exists pgcrypto with schema extensions;

create schema if not exists private;
revoke all on schema private from public;

-- Accounts ---------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  email text,
  is_admin boolean not null default false,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz,
  constraint profiles_phone_unique unique (phone)
);

-- Farm data ----------------------------------------------------------------
-- Every synced row carries a server stamp; pulls page by (server_updated_at, id).

create table public.farms (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  name text not null,
  farming_types text[] not null,
  location text,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  constraint farms_farming_types_check check (farming_types <@ array['broiler', 'layer', 'local', 'breed']::text[])
);

create table public.farm_members (
  id uuid primary key default gen_random_uuid(),
  farm_id uuid not null references public.farms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'investor', 'employee')),
  status text not null check (status in ('active', 'revoked')),
  updated_at timestamptz not null default now(),
  server_updated_at timestamptz not null,
  updated_by uuid,
  constraint farm_members_farm_user_key unique (farm_id, user_id)
);
create index farm_members_user_idx on public.farm_members (user_id, status);

create table public.batches (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  farming_type text not null check (farming_type in ('broiler', 'layer', 'local', 'breed')),
  name text not null,
  breed text,
  arrival_date date not null,
  initial_count integer not null check (initial_count >= 0),
  expected_sale_date date,
  status text not null check (status in ('active', 'closed')),
  males_count integer check (males_count >= 0),
  females_count integer check (females_count >= 0)
);
create index batches_farm_idx on public.batches (farm_id, status);

create table public.batch_sex_counts (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  batch_id uuid not null references public.batches (id) on delete cascade,
  date date not null,
  males_count integer check (males_count >= 0),
  females_count integer check (females_count >= 0)
);
create index batch_sex_counts_batch_idx on public.batch_sex_counts (batch_id, date);

create table public.mortalities (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  batch_id uuid not null references public.batches (id) on delete cascade,
  date date not null,
  dead_count integer not null check (dead_count >= 0),
  cause text
);
create index mortalities_batch_idx on public.mortalities (batch_id, date);

create table public.egg_collections (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  batch_id uuid not null references public.batches (id) on delete cascade,
  date date not null,
  egg_count integer not null check (egg_count >= 0),
  broken_count integer not null default 0 check (broken_count >= 0),
  note text
);
create index egg_collections_batch_idx on public.egg_collections (batch_id, date);

create table public.weighings (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  batch_id uuid not null references public.batches (id) on delete cascade,
  date date not null,
  sample_size integer not null check (sample_size >= 0),
  avg_weight_g integer not null check (avg_weight_g >= 0),
  note text,
  lines text,
  total_count integer check (total_count >= 0)
);
create index weighings_batch_idx on public.weighings (batch_id, date);

create table public.hatchings (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  batch_id uuid references public.batches (id) on delete cascade,
  date date not null,
  hen_count integer not null check (hen_count >= 0),
  egg_count integer not null check (egg_count >= 0),
  infertile_count integer check (infertile_count >= 0),
  hatch_date date,
  hatched_count integer check (hatched_count >= 0),
  rotten_count integer check (rotten_count >= 0),
  note text
);
create index hatchings_farm_date_idx on public.hatchings (farm_id, date);

create table public.expenses (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  date date not null,
  category text not null check (category in ('feed', 'medicine', 'labor', 'utilities', 'transport', 'chicks', 'equipment', 'other')),
  amount integer not null check (amount >= 0),
  batch_id uuid references public.batches (id) on delete set null,
  note text
);
create index expenses_farm_date_idx on public.expenses (farm_id, date);

create table public.sales (
  id uuid primary key,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  updated_by uuid,
  server_updated_at timestamptz not null,
  farm_id uuid not null references public.farms (id) on delete cascade,
  date date not null,
  product text not null check (product in ('chicken', 'eggs', 'manure')),
  unit text not null check (unit in ('head', 'egg', 'tray', 'bag', 'kg')),
  quantity integer not null check (quantity >= 0),
  unit_price integer not null check (unit_price >= 0),
  customer text,
  batch_id uuid references public.batches (id) on delete cascade,
  note text,
  sex text check (sex in ('male', 'female')),
  head_count integer check (head_count >= 0),
  weight_grams integer check (weight_grams >= 0)
);
create index sales_farm_date_idx on public.sales (farm_id, date);
create index sales_batch_idx on public.sales (batch_id, product);

-- Keyset pages of the pull.
create index farms_pull_idx on public.farms (server_updated_at, id);
create index farm_members_pull_idx on public.farm_members (server_updated_at, id);
create index batches_pull_idx on public.batches (server_updated_at, id);
create index batch_sex_counts_pull_idx on public.batch_sex_counts (server_updated_at, id);
create index mortalities_pull_idx on public.mortalities (server_updated_at, id);
create index egg_collections_pull_idx on public.egg_collections (server_updated_at, id);
create index weighings_pull_idx on public.weighings (server_updated_at, id);
create index hatchings_pull_idx on public.hatchings (server_updated_at, id);
create index expenses_pull_idx on public.expenses (server_updated_at, id);
create index sales_pull_idx on public.sales (server_updated_at, id);

-- Invitations ----------------------------------------------------------------

create table public.farm_invitations (
  id uuid primary key default gen_random_uuid(),
  farm_id uuid not null references public.farms (id) on delete cascade,
  code text not null check (code ~ '^[A-HJKMNP-Z2-9]{8}$'),
  role text not null default 'investor' check (role = 'investor'),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid references auth.users (id) on delete set null,
  revoked_at timestamptz,
  constraint farm_invitations_code_key unique (code)
);
create index farm_invitations_farm_idx on public.farm_invitations (farm_id, created_at);

-- Failed attempts behind the rate limits (sign-in by phone, code redemption).
create table private.attempts (
  kind text not null,
  key text not null,
  at timestamptz not null default now()
);
create index attempts_key_idx on private.attempts (kind, key, at);

-- Legal documents --------------------------------------------------------------

create table public.legal_documents (
  slug text primary key check (slug in ('terms', 'privacy', 'legal')),
  title text not null,
  content text not null,
  version integer not null default 1,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

create table public.legal_info (
  id integer primary key default 1 check (id = 1),
  "values" jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

-- One row per user and document: the version last accepted.
create table public.legal_acceptances (
  user_id uuid not null references auth.users (id) on delete cascade,
  slug text not null references public.legal_documents (slug) on delete cascade,
  version integer not null,
  accepted_at timestamptz not null default now(),
  primary key (user_id, slug)
);

-- App settings -----------------------------------------------------------------

create table public.app_settings (
  id integer primary key default 1 check (id = 1),
  support_whatsapp text,
  support_email text,
  maintenance_enabled boolean not null default false,
  maintenance_message text,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);
insert into public.app_settings (id) values (1);

create table public.settings_history (
  id bigint generated always as identity primary key,
  changed_at timestamptz not null default now(),
  changed_by uuid references auth.users (id) on delete set null,
  old_values jsonb not null,
  new_values jsonb not null
);
create index settings_history_changed_idx on public.settings_history (changed_at desc);
